/**
 * The handlers of the realtime connection's frames, by type. It lives apart from the connection so that
 * registrations can be made from start-up on, before the connection's code has arrived: the connection
 * reads this table when a frame comes in. The client's own events ("reconnected") have a table of their
 * own, which no server frame reaches.
 */
import type { JsonObject } from "../../utils/wire_json";
import { isClientEventType } from "./websocket_frames";

/** A handler gets the whole decoded frame; its result is ignored (a rejected promise is logged). */
export type WebSocketHandler = (frame: JsonObject) => unknown;

function removeFirst<T>(list: T[] | undefined, item: T): void {
  if (!list) return;
  const index = list.indexOf(item);
  if (index !== -1) list.splice(index, 1);
}

export class WebSocketHandlerRegistry {
  /** Handlers of server frame types. */
  private readonly server = new Map<string, WebSocketHandler[]>();
  /** Handlers of the events the client raises itself. */
  private readonly client = new Map<string, WebSocketHandler[]>();
  private readonly ids = new Map<string, { type: string; handler: WebSocketHandler }>();
  private counter = 0;

  private tableFor(type: string): Map<string, WebSocketHandler[]> {
    return isClientEventType(type) ? this.client : this.server;
  }

  /** Adds the handler at the end of the type's list; answers its id ("<type>_<n>"). */
  register(type: string, handler: WebSocketHandler): string {
    const table = this.tableFor(type);
    let list = table.get(type);
    if (!list) {
      list = [];
      table.set(type, list);
    }
    list.push(handler);
    this.counter += 1;
    const id = `${type}_${this.counter}`;
    this.ids.set(id, { type, handler });
    return id;
  }

  /** Removes one registration; an unknown id does nothing. */
  unregister(id: string): void {
    const entry = this.ids.get(id);
    if (!entry) return;
    this.ids.delete(id);
    removeFirst(this.tableFor(entry.type).get(entry.type), entry.handler);
  }

  /** Removes the handler once from the type's list, and every id registered with that type and handler. */
  removeSpecific(type: string, handler: WebSocketHandler): void {
    removeFirst(this.tableFor(type).get(type), handler);
    for (const [id, entry] of [...this.ids]) {
      if (entry.type === type && entry.handler === handler) this.ids.delete(id);
    }
  }

  /** The handlers of a server frame type as they stand now (a copy), or null when there are none. */
  serverHandlers(type: string): WebSocketHandler[] | null {
    const list = this.server.get(type);
    return list ? [...list] : null;
  }

  /** The handlers of one of the client's own events (a copy), or null when there are none. */
  clientEventHandlers(type: string): WebSocketHandler[] | null {
    const list = this.client.get(type);
    return list ? [...list] : null;
  }

  clear(): void {
    this.server.clear();
    this.client.clear();
    this.ids.clear();
  }
}
