/** Pages of the attachment sheet's actions: 8 per page, in list order. No React. */
export const CHAT_ATTACHMENT_PAGE_SIZE = 8;

export function paginateChatAttachmentActions<T>(actions: readonly T[]): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < actions.length; i += CHAT_ATTACHMENT_PAGE_SIZE) {
    pages.push(actions.slice(i, i + CHAT_ATTACHMENT_PAGE_SIZE));
  }
  return pages;
}
