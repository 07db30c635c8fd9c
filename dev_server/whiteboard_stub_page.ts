/**
 * The local server's stand-in for the whiteboard page ("/api/v1/meeting-whiteboard/"). It reads its
 * configuration from "#cfg=" (unpadded URL-safe Base64 of JSON), answers the app's bridge messages
 * ({bridge: "qdWhiteboard", method, arg} from its parent window), shows the page picture under a canvas
 * on which writable members draw (its page and stroke counts are kept for tests, unseen: the app draws
 * the page badge itself), and shares the page index and the strokes of its room through
 * "/api/v1/meeting-whiteboard/room/*": it sends its strokes and page turns there and hears the room's
 * through the room's event stream. It posts "loaded", "ready", "page", "error" and "kicked" to its
 * parent, at the app's origin only, as JSON strings; `window.__wbPost(text)` posts any message (for tests).
 */
export const WHITEBOARD_STUB_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>whiteboard</title>
<style>
html,body{margin:0;height:100%;background:#111;overflow:hidden;font:14px sans-serif}
#stage{position:absolute;inset:0;display:flex;align-items:center;justify-content:center}
#pic{max-width:100%;max-height:100%;width:100%;height:100%;object-fit:contain;image-rendering:pixelated}
#ink{position:absolute;inset:0;width:100%;height:100%;touch-action:none}
#badge,#count{position:absolute;left:0;top:0;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
</style></head>
<body><div id="stage"><img id="pic" alt=""><canvas id="ink"></canvas></div>
<span id="badge" data-testid="wb-page">0 / 0</span><span id="count" data-testid="wb-strokes">0</span>
<script>
(function(){
  var cfg = {};
  try {
    var m = /#cfg=([A-Za-z0-9_-]+)/.exec(location.hash);
    var b = m[1].replace(/-/g,"+").replace(/_/g,"/");
    while (b.length % 4) b += "=";
    cfg = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(b), function(c){return c.charCodeAt(0);})));
  } catch (e) { cfg = {}; }
  var base = location.pathname.replace(/\\/meeting-whiteboard\\/.*$/, "/meeting-whiteboard/room/");
  var page = 0, version = -1, strokes = [], events = null, seq = 0;
  var pic = document.getElementById("pic"), ink = document.getElementById("ink");
  var badge = document.getElementById("badge"), count = document.getElementById("count");
  // Only the app frames this page (its framing rule names the app's origin), so its posts go to that
  // origin alone: a page of any other origin that framed it would hear nothing.
  function post(obj){ parent.postMessage(typeof obj === "string" ? obj : JSON.stringify(obj), location.origin); }
  window.__wbPost = function(text){ post(String(text)); };
  function doc(){ return cfg.document || {}; }
  function total(){ var d = doc(); return d.page_count || (d.images ? d.images.length : 0) || 1; }
  function room(){ return {room_uuid: cfg.room_uuid || "", room_token: cfg.room_token || ""}; }
  function api(path, body){
    return fetch(base + path, {method: "POST", headers: {"content-type": "application/json"},
      body: JSON.stringify(Object.assign(room(), body))}).then(function(r){ return r.json(); });
  }
  function draw(){
    var imgs = doc().images || [];
    var src = imgs[page] && imgs[page].url;
    if (src && pic.getAttribute("src") !== src) pic.setAttribute("src", src);
    badge.textContent = (page + 1) + " / " + total();
    var r = ink.getBoundingClientRect();
    ink.width = r.width; ink.height = r.height;
    var g = ink.getContext("2d");
    g.clearRect(0, 0, ink.width, ink.height);
    g.strokeStyle = "#e11d48"; g.lineWidth = 3;
    var shown = strokes.filter(function(s){ return s.page === page; });
    shown.forEach(function(s){
      g.beginPath();
      s.points.forEach(function(p, i){ var x = p[0] * ink.width, y = p[1] * ink.height; if (i) g.lineTo(x, y); else g.moveTo(x, y); });
      g.stroke();
    });
    count.textContent = String(shown.length);
  }
  function showPage(n){
    var next = Math.max(0, Math.min(total() - 1, n));
    var turned = next !== page;
    page = next;
    return turned;
  }
  function onEvent(e){
    var d;
    try { d = JSON.parse(e.data); } catch (err) { return; }
    if (!d || typeof d !== "object") return;
    if (d.kind === "state") {
      version = d.version; strokes = Array.isArray(d.strokes) ? d.strokes : [];
      showPage(d.page); draw();
      post({type: "page", page: page + 1, pageCount: total()});
      return;
    }
    if (typeof d.version !== "number" || d.version <= version) return;
    version = d.version;
    if (d.kind === "page") {
      var turned = showPage(d.page); draw();
      if (turned) post({type: "page", page: page + 1, pageCount: total()});
    } else if (d.kind === "stroke" && d.stroke) {
      var id = d.stroke.client_id;
      var mine = id ? strokes.findIndex(function(s){ return s.client_id === id; }) : -1;
      if (mine >= 0) strokes[mine] = d.stroke; else strokes.push(d.stroke);
      draw();
    }
  }
  /** Listens to the room's events; a new stream starts from the room's whole state. */
  function listen(){
    if (events) events.close();
    var q = "room_uuid=" + encodeURIComponent(cfg.room_uuid || "") + "&room_token=" + encodeURIComponent(cfg.room_token || "");
    var stream = new EventSource(base + "events?" + q);
    events = stream;
    stream.onmessage = onEvent;
    stream.onerror = function(){
      // a refused room closes the stream for good; a dropped one reconnects by itself
      if (events === stream && stream.readyState === EventSource.CLOSED) post({type: "error", code: "room_rejected"});
    };
  }
  function go(n){
    var next = Math.max(0, Math.min(total() - 1, n));
    if (next === page) return;
    page = next; draw();
    post({type: "page", page: page + 1, pageCount: total()});
    // the room's page is turned by those who may draw; the others browse on their own
    if (cfg.writable === true) api("page", {page: next});
  }
  window.qdWhiteboard = {
    init: function(c){ if (c && typeof c === "object") cfg = c; draw(); post({type: "ready"}); post({type: "page", page: page + 1, pageCount: total()});
      listen(); },
    syncDocument: function(d){ cfg.document = d; page = 0; version = -1; strokes = []; draw(); listen(); },
    setMode: function(m){ cfg.mode = m; setTimeout(draw, 50); },
    nextPage: function(){ go(page + 1); }, prevPage: function(){ go(page - 1); },
    nextStep: function(){ go(page + 1); }, prevStep: function(){ go(page - 1); },
    destroy: function(){ if (events) events.close(); events = null; }
  };
  window.addEventListener("message", function(e){
    if (e.source !== parent || e.origin !== location.origin) return;
    var m = e.data;
    if (!m || m.bridge !== "qdWhiteboard" || typeof m.method !== "string") return;
    var fn = window.qdWhiteboard[m.method];
    if (typeof fn === "function") fn("arg" in m ? m.arg : undefined);
  });
  var line = null;
  ink.addEventListener("pointerdown", function(e){ if (cfg.writable !== true) return; line = []; ink.setPointerCapture(e.pointerId); add(e); });
  ink.addEventListener("pointermove", function(e){ if (line) add(e); });
  ink.addEventListener("pointerup", function(){
    if (!line) return; var pts = line; line = null;
    if (pts.length > 0) {
      var id = "s" + (++seq) + "-" + Math.random().toString(36).slice(2, 8);
      strokes.push({client_id: id, page: page, points: pts}); draw();
      api("stroke", {page: page, points: pts, client_id: id});
    }
  });
  function add(e){ var r = ink.getBoundingClientRect(); line.push([(e.clientX - r.left) / r.width, (e.clientY - r.top) / r.height]); }
  window.addEventListener("resize", draw);
  draw();
  post({type: "loaded"});
})();
</script></body></html>`;
