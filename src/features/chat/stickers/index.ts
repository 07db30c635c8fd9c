// The public entry of the emoji panel, stickers and the emoji store: what other chat rooms use. Pages that load lazily are
// imported by their own file, so each stays its own chunk.

export { EmojiStoreService } from "./emoji_store_service";
export { EmojiStore } from "./emoji_store_store";
