/**
 * The REST calls the moments screens make, and their paths. A moment or user id enters a path only
 * as one encoded segment; an id that is blank or a dot segment gives no path, and the caller sends
 * nothing.
 */
import type { ApiClient } from "../../../core/services/api/api_client";
import { apiPath } from "../../../core/services/api/api_http";
import { UnsafePathSegmentError } from "../../../core/utils/path_segment";

export type MomentApi = Pick<ApiClient, "get" | "post" | "put" | "delete">;

function safe(build: () => string): string | null {
  try {
    return build();
  } catch (error) {
    if (error instanceof UnsafePathSegmentError) return null;
    throw error;
  }
}

export const momentPaths = {
  list: () => "/moment/list",
  hotTopics: () => "/moment/topics/hot",
  publish: () => "/moment/publish",
  search: () => "/moment/search",
  myMoments: () => "/moment/my/moments",
  myLikes: () => "/moment/my/likes",
  myComments: () => "/moment/my/comments",
  myReceivedLikes: () => "/moment/my/received-likes",
  one: (id: string) => safe(() => apiPath`/moment/${id}`),
  detail: (id: string) => safe(() => apiPath`/moment/${id}/detail`),
  like: (id: string) => safe(() => apiPath`/moment/${id}/like`),
  unlike: (id: string) => safe(() => apiPath`/moment/${id}/unlike`),
  comments: (id: string) => safe(() => apiPath`/moment/${id}/comments`),
  comment: (id: string) => safe(() => apiPath`/moment/${id}/comment`),
  block: (id: string) => safe(() => apiPath`/moment/${id}/block`),
  blockUser: (userId: string) => safe(() => apiPath`/moment/block-user/${userId}`),
};
