/** How a test route names a seeded user: by its id, its uuid or its username. */
import { z } from "zod";
import { ApiError } from "../../envelope";
import type { DevState, DevUser } from "../../state";

/** A reference with at least one of user_id, uuid and username. */
export const testUserRef = z
  .object({
    user_id: z.string().min(1).optional(),
    uuid: z.string().min(1).optional(),
    username: z.string().min(1).optional(),
  })
  .refine((r) => r.user_id !== undefined || r.uuid !== undefined || r.username !== undefined, {
    message: "name the user by user_id, uuid or username",
  });

/** The user `ref` names (tried by id, then uuid, then username); HTTP 404 with `notFound` if none. */
export function userNamedBy(
  state: DevState,
  ref: { user_id?: string | undefined; uuid?: string | undefined; username?: string | undefined },
  notFound: string,
): DevUser {
  const user =
    (ref.user_id !== undefined ? state.userById(ref.user_id) : undefined) ??
    (ref.uuid !== undefined ? state.userByUuid(ref.uuid) : undefined) ??
    (ref.username !== undefined ? state.userByUsername(ref.username) : undefined);
  if (!user) throw new ApiError(404, notFound);
  return user;
}
