/**
 * The app's media services as a conversation's sends use them: direct upload to object storage (one
 * `S3DirectUploadService` per REST client, built on first use), the server's upload routes, the file
 * store, image compression, the outgoing copy and the in-memory image cache.
 */

import { fileStore } from "../../../../core/platform/file_store_app";
import type { ApiClient } from "../../../../core/services/api/api_client";
import { ChatMediaCacheManager } from "../../../../core/services/media/chat_media_cache_manager";
import { S3DirectUploadService } from "../../../../core/services/media/s3_direct_upload_service";
import { videoTools } from "../../../../core/services/media/video_tools_app";
import { ImageCompressUtil } from "../../../../core/utils/image_compress_util";
import { probeVideoDurationMs } from "../../common/video_duration_probe";
import type { ConversationMediaServices } from "./message_send_operations";

/**
 * Keyed weakly by client, so an entry does not by itself keep a dropped client in memory.
 */
const directUploads = new WeakMap<ApiClient, S3DirectUploadService>();

/**
 * Uploads, session removal and the pending list must all reach the same instance for a client,
 * which is why they go through this lookup instead of constructing a service.
 */
function directUploadFor(api: ApiClient): S3DirectUploadService {
  let service = directUploads.get(api);
  if (!service) {
    service = new S3DirectUploadService(api);
    directUploads.set(api, service);
  }
  return service;
}

/**
 * Building this object starts nothing: each entry looks up its service when called. The provider
 * calls this function again whenever it needs media, so the returned object is not shared; only
 * the direct upload service behind it is, through the map above.
 */
export function conversationMediaServices(api: ApiClient): ConversationMediaServices {
  return {
    // The fields are copied by name, so a new field on the call reaches the upload service only
    // once it is listed here too.
    tryDirectUpload: (call) =>
      directUploadFor(api).tryUpload({
        category: call.category,
        clientRequestId: call.clientRequestId,
        fileName: call.fileName,
        mimeType: call.mimeType,
        bytes: call.bytes,
        filePath: call.filePath,
        onProgress: call.onProgress,
        cancelToken: call.cancelToken,
        retainSessionUntilAcknowledged: call.retainSessionUntilAcknowledged,
      }),
    removeDirectUploadSession: (clientRequestId) => directUploadFor(api).removeSession(clientRequestId),
    pendingDirectUploads: () => directUploadFor(api).pendingSessions(),
    videoThumbnail: (path) => videoTools().thumbnail(path),
    imageSize: (path) => videoTools().imageSize(path),
    probeVideoDurationMs: (path) => probeVideoDurationMs(path),
    upload: (path, form, options) => api.upload(path, form, options),
    fileExists: (path) => fileStore().exists(path),
    fileSize: (path) => fileStore().size(path),
    readBlob: (path) => fileStore().readBlob(path),
    compressImage: (path) => ImageCompressUtil.compressImage(path),
    persistOutgoingMedia: (accountId, name, path) =>
      ChatMediaCacheManager.persistOutgoingMedia(accountId, name, path),
    // The cache is addressed by the URL after `stripMediaCredentials`, so URLs that differ only in
    // what it strips evict the same entry.
    evictImage: (url) =>
      ChatMediaCacheManager.imageMemoryCache.evict(ChatMediaCacheManager.stripMediaCredentials(url)),
  };
}
