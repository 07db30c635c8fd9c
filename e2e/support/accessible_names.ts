/**
 * Reads the accessible names of a page's controls as the browser computes them (the accessibility tree
 * over CDP) and finds the ones a screen reader would announce badly: empty, a code identifier, or
 * English in a Chinese interface.
 */
import type { CDPSession, Page } from "@playwright/test";

/** The roles whose name a screen reader announces when the user reaches the control. */
const NAMED_ROLES = new Set([
  "button",
  "link",
  "dialog",
  "alertdialog",
  "tab",
  "menuitem",
  "switch",
  "checkbox",
  "radio",
  "slider",
]);

export interface NamedControl {
  readonly role: string;
  readonly name: string;
  /** The DOM node, for telling where a bad name is. */
  readonly nodeId: number | undefined;
}

interface AxValue {
  value?: unknown;
}
interface AxProperty {
  name: string;
  value: AxValue;
}
interface AxNode {
  ignored?: boolean;
  role?: AxValue;
  name?: AxValue;
  properties?: AxProperty[];
  backendDOMNodeId?: number;
}

const sessions = new WeakMap<Page, CDPSession>();

async function sessionOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (session === undefined) {
    session = await page.context().newCDPSession(page);
    await session.send("Accessibility.enable");
    sessions.set(page, session);
  }
  return session;
}

/** Every control of a named role in the accessibility tree that is neither ignored nor hidden. */
export async function namedControls(page: Page): Promise<NamedControl[]> {
  const session = await sessionOf(page);
  const { nodes } = (await session.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
  const out: NamedControl[] = [];
  for (const node of nodes) {
    if (node.ignored) continue;
    const role = String(node.role?.value ?? "");
    if (!NAMED_ROLES.has(role)) continue;
    const hidden = node.properties?.some((p) => p.name === "hidden" && p.value.value === true);
    if (hidden) continue;
    out.push({ role, name: String(node.name?.value ?? "").trim(), nodeId: node.backendDOMNodeId });
  }
  return out;
}

const IDENTIFIER = /^[A-Za-z][A-Za-z0-9]*$/;
const SNAKE_OR_KEBAB = /^[A-Za-z][A-Za-z0-9]*(?:[_-][A-Za-z0-9]+)+$/;
const CAMEL = /^[a-z]+[A-Z][A-Za-z0-9]*$/;
const HAS_HAN = /\p{Script=Han}/u;
const HAS_LETTER = /\p{L}/u;

/**
 * Why a name is a bad one for a Chinese interface, or null. `content` holds texts that come from the
 * data shown (people's and chats' names, message texts): a name made of them is the user's own.
 */
export function badNameReason(name: string, content: readonly string[]): string | null {
  if (name === "") return "empty";
  if (content.some((c) => c !== "" && name.includes(c))) return null;
  if (SNAKE_OR_KEBAB.test(name) || CAMEL.test(name)) return "code name";
  if (!HAS_HAN.test(name) && HAS_LETTER.test(name) && /[A-Za-z]/.test(name)) {
    return IDENTIFIER.test(name) ? "code name or English" : "English";
  }
  return null;
}

/** The controls now on the page with a bad name, as "role "name" (reason)" lines. */
export async function badlyNamed(page: Page, content: readonly string[]): Promise<string[]> {
  const bad: string[] = [];
  for (const c of await namedControls(page)) {
    const why = badNameReason(c.name, content);
    if (why !== null) bad.push(`${c.role} "${c.name}" (${why}) at ${await describe(page, c.nodeId)}`);
  }
  return [...new Set(bad)];
}

/** The element's test id, else its class: where a bad name sits. */
async function describe(page: Page, nodeId: number | undefined): Promise<string> {
  if (nodeId === undefined) return "?";
  const session = await sessionOf(page);
  const { node } = (await session.send("DOM.describeNode", { backendNodeId: nodeId })) as {
    node: { localName: string; attributes?: string[] };
  };
  const attrs = node.attributes ?? [];
  const attr = (name: string) => {
    const i = attrs.indexOf(name);
    return i >= 0 && i % 2 === 0 ? attrs[i + 1] : undefined;
  };
  const testId = attr("data-testid");
  return testId !== undefined ? `[data-testid=${testId}]` : `${node.localName}.${attr("class") ?? ""}`;
}
