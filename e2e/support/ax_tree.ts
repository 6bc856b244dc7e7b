import type { Page } from 'playwright-core';

/** One node of the browser's accessibility tree: what a screen reader announces for it. */
export interface AxNode {
  readonly role: string;
  readonly name: string;
  readonly checked?: string;
  readonly selected?: string;
  readonly expanded?: string;
  readonly modal?: string;
}

interface CdpAxValue {
  readonly value?: unknown;
}

interface CdpAxNode {
  readonly nodeId: string;
  readonly ignored: boolean;
  readonly role?: CdpAxValue;
  readonly name?: CdpAxValue;
  readonly properties?: readonly { readonly name: string; readonly value: CdpAxValue }[];
  readonly childIds?: readonly string[];
  readonly parentId?: string;
}

/** Roles that carry no announcement of their own (a text is read through its StaticText node). */
const silentRoles = new Set(['generic', 'none', 'InlineTextBox', 'LineBreak', 'RootWebArea', 'paragraph', 'group']);

/**
 * The page's accessibility tree as Chromium hands it to a screen reader, in
 * reading order (depth first), without the nodes that announce nothing.
 */
export async function accessibilityTree(page: Page): Promise<AxNode[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: CdpAxNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const root = nodes.find((node) => node.parentId === undefined);
    const ordered: AxNode[] = [];
    const visit = (node: CdpAxNode | undefined) => {
      if (node === undefined) return;
      const role = String(node.role?.value ?? '');
      if (!node.ignored && !silentRoles.has(role)) {
        const property = (name: string) => {
          const found = node.properties?.find((p) => p.name === name);
          return found === undefined ? undefined : String(found.value.value);
        };
        ordered.push({
          role,
          name: String(node.name?.value ?? ''),
          ...(property('checked') !== undefined ? { checked: property('checked') } : {}),
          ...(property('selected') !== undefined ? { selected: property('selected') } : {}),
          ...(property('expanded') !== undefined ? { expanded: property('expanded') } : {}),
          ...(property('modal') !== undefined ? { modal: property('modal') } : {}),
        });
      }
      for (const child of node.childIds ?? []) visit(byId.get(child));
    };
    visit(root);
    return ordered;
  } finally {
    await session.detach();
  }
}

/** The nodes of one role, as "name" strings, in reading order. */
export function namesOf(tree: readonly AxNode[], role: string): string[] {
  return tree.filter((node) => node.role === role).map((node) => node.name);
}

/** The first node with this role and name, or undefined. */
export function findNode(tree: readonly AxNode[], role: string, name: string): AxNode | undefined {
  return tree.find((node) => node.role === role && node.name === name);
}
