/**
 * The desktop QR sign-in tickets of the local server: create, poll, confirm, and the test routes that read
 * and expire them.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { ApiError, ok } from "../../envelope";
import type { DevData, DevState } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { authAreaOf, type DeviceFields, issueSessionTo } from "./auth";
import { e2eeAreaOf } from "./e2ee";
import { bearerTokenOf, parseBody, requireSession } from "./request_session";

/**
 * The desktop QR sign-in:
 *  POST /auth/qr-login/create               device fields → { ticket, secret, qr_text, status "pending" }
 *  GET  /auth/qr-login/status/:ticket?secret  the desktop's poll → { status, token } (the token only
 *                                            with the right secret, handed out once)
 *  GET  /auth/qr-login/status/:ticket        by a signed-in user (bearer, no secret): the scan → { status,
 *                                            device_name, device_type, device_ip }
 *  POST /auth/qr-login/confirm/:ticket       (bearer) signs that account in on the desktop's device; only
 *                                            a ticket that this sign-in (account and device) scanned, so a
 *                                            bare link to the confirmation signs nobody in; a ticket naming
 *                                            no device or one the account already has answers 409 (400
 *                                            without one): the new sign-in is always a new, announced device
 * A ticket expires 2 minutes after it was made.
 *
 * Test API:
 *  GET  /__test/auth/qr/latest?device_id=    the device's latest ticket { ticket, secret, qr_text, status }
 *  POST /__test/auth/qr/expire               { ticket }: expires it now
 */

export const QR_TICKET_TTL_MS = 2 * 60 * 1000;

interface QrTicket {
  readonly ticket: string;
  readonly secret: string;
  readonly device: DeviceFields;
  readonly ip: string;
  readonly createdAt: number;
  expiresAt: number;
  status: "pending" | "confirmed";
  token: string | null;
  tokenTaken: boolean;
  /** The sign-ins that read the ticket's details (the scans): "user id / device id". */
  readonly scannedBy: Set<string>;
}

const areas = new WeakMap<DevData, Map<string, QrTicket>>();

function ticketsOf(state: DevState): Map<string, QrTicket> {
  let tickets = areas.get(state.data);
  if (!tickets) {
    tickets = new Map();
    areas.set(state.data, tickets);
  }
  return tickets;
}

function statusOf(ticket: QrTicket, now = Date.now()): "pending" | "confirmed" | "expired" {
  if (ticket.status === "confirmed") return "confirmed";
  return now >= ticket.expiresAt ? "expired" : "pending";
}

function findTicket(state: DevState, id: string): QrTicket {
  const ticket = ticketsOf(state).get(id);
  if (!ticket) throw new ApiError(404, "二维码不存在");
  return ticket;
}

const NOT_SCANNED = "请使用扫一扫扫描电脑上的二维码";

/** Who scans: the account and the device of the session (a token refresh keeps both). */
function scannerOf(state: DevState, session: { token: string; userId: string }): string {
  return `${session.userId} / ${authAreaOf(state).sessionDevices.get(session.token)?.deviceId ?? ""}`;
}

const DEVICE_ALREADY_SIGNED_IN = "该设备已登录过此账号，请在该设备上使用账号密码登录";

function refuseKnownDevice(state: DevState, userId: string, deviceId: string): void {
  if (deviceId === "") throw new ApiError(400, "二维码缺少设备信息");
  const known = authAreaOf(state).knownDevices.get(userId)?.has(deviceId) === true;
  const keyed = e2eeAreaOf(state).deviceKeys.get(userId)?.has(deviceId) === true;
  if (known || keyed) throw new ApiError(409, DEVICE_ALREADY_SIGNED_IN);
}

const createBody = z.object({
  device_id: z.string().max(200).optional().default(""),
  device_type: z.string().max(200).optional().default(""),
  device_name: z.string().max(200).optional().default(""),
});

export function registerQrLoginRoutes(app: FastifyInstance, state: DevState, hub?: SocketHub): void {
  app.post("/api/v1/auth/qr-login/create", async (request) => {
    const body = parseBody(createBody, request.body);
    const ticket: QrTicket = {
      ticket: `qr_${randomBytes(12).toString("base64url")}`,
      secret: randomBytes(18).toString("base64url"),
      device: {
        deviceId: body.device_id.trim(),
        deviceType: body.device_type.trim(),
        deviceName: body.device_name.trim(),
      },
      ip: request.ip,
      createdAt: Date.now(),
      expiresAt: Date.now() + QR_TICKET_TTL_MS,
      status: "pending",
      token: null,
      tokenTaken: false,
      scannedBy: new Set(),
    };
    ticketsOf(state).set(ticket.ticket, ticket);
    return ok({
      ticket: ticket.ticket,
      secret: ticket.secret,
      qr_text: `tromvel://login/${ticket.ticket}`,
      status: "pending",
    });
  });

  app.get("/api/v1/auth/qr-login/status/:ticket", async (request) => {
    const { ticket: id } = request.params as { ticket: string };
    const { secret } = (request.query ?? {}) as { secret?: string };
    const ticket = findTicket(state, id);
    const status = statusOf(ticket);
    if (typeof secret === "string" && secret !== "") {
      if (secret !== ticket.secret) throw new ApiError(403, "二维码校验失败");
      if (status === "confirmed" && ticket.token !== null && !ticket.tokenTaken) {
        ticket.tokenTaken = true;
        return ok({ status, token: ticket.token });
      }
      return ok({ status });
    }
    if (bearerTokenOf(request) === null) throw new ApiError(401, "请先登录");
    const { session } = requireSession(request, state);
    if (status === "pending") ticket.scannedBy.add(scannerOf(state, session));
    return ok({
      status,
      device_name: ticket.device.deviceName,
      device_type: ticket.device.deviceType,
      device_ip: ticket.ip,
    });
  });

  app.post("/api/v1/auth/qr-login/confirm/:ticket", async (request) => {
    const { user, session } = requireSession(request, state);
    const { ticket: id } = request.params as { ticket: string };
    const ticket = findTicket(state, id);
    const status = statusOf(ticket);
    if (status === "expired") throw new ApiError(1006, "二维码已过期");
    if (status === "confirmed") throw new ApiError(400, "二维码已使用");
    if (!ticket.scannedBy.has(scannerOf(state, session))) throw new ApiError(403, NOT_SCANNED);
    // The ticket's device fields are its maker's word, and the account's device ids are read by every
    // chat member in its key lists: a ticket naming one of them (or none) would hide the new sign-in
    // inside that device. It always comes in as a new device, which the account's devices are told of.
    refuseKnownDevice(state, user.id, ticket.device.deviceId);
    const { token } = issueSessionTo(state, hub, user, ticket.device, ticket.ip);
    ticket.status = "confirmed";
    ticket.token = token;
    return ok({ confirmed: true });
  });
}

export function registerQrLoginTestRoutes(app: FastifyInstance, state: DevState): void {
  app.get("/__test/auth/qr/latest", async (request) => {
    const { device_id: deviceId } = (request.query ?? {}) as { device_id?: string };
    let latest: QrTicket | undefined;
    for (const ticket of ticketsOf(state).values()) {
      if (deviceId !== undefined && ticket.device.deviceId !== deviceId) continue;
      if (!latest || ticket.createdAt >= latest.createdAt) latest = ticket;
    }
    if (!latest) throw new ApiError(404, "No ticket for that device");
    return ok({
      ticket: latest.ticket,
      secret: latest.secret,
      qr_text: `tromvel://login/${latest.ticket}`,
      status: statusOf(latest),
    });
  });

  app.post("/__test/auth/qr/expire", async (request) => {
    const { ticket: id } = (request.body ?? {}) as { ticket?: string };
    const ticket = findTicket(state, String(id ?? ""));
    ticket.expiresAt = Date.now();
    return ok({ status: statusOf(ticket) });
  });
}
