import type { CDPSession } from 'playwright-core';

// Chromium's accessibility tree, as a screen reader reads it (CDP Accessibility.getFullAXTree).

export interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  value?: { value: unknown };
}

const INTERACTIVE = new Set(['button', 'link', 'textbox', 'searchbox', 'checkbox', 'switch', 'tab', 'combobox', 'radio', 'option', 'slider', 'menuitem']);
/** Icon fonts draw their glyphs from the private use area: such a character in a name is a leaked glyph. */
const GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u;

export const prop = (n: AXNode, name: string) => n.properties?.find((p) => p.name === name)?.value.value;

export async function tree(cdp: CDPSession): Promise<AXNode[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AXNode[] };
  return nodes.filter((n) => !n.ignored);
}

/** The node with the keyboard focus: its role and name. */
export async function focusedNode(cdp: CDPSession): Promise<{ role: string; name: string }> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AXNode[] };
  const n = nodes.filter((x) => prop(x, 'focused') === true).pop();
  return { role: n?.role?.value ?? 'none', name: n?.name?.value ?? '' };
}

/** The page's outline and its controls: one level-1 heading, and every control with a role and a clean name. */
export async function outline(cdp: CDPSession) {
  const nodes = await tree(cdp);
  const headings = nodes.filter((n) => n.role?.value === 'heading').map((n) => ({ level: prop(n, 'level'), name: n.name?.value ?? '' }));
  const badControls = nodes
    .filter((n) => INTERACTIVE.has(n.role?.value ?? ''))
    .map((n) => ({ role: n.role!.value, name: n.name?.value ?? '' }))
    .filter((c) => c.name.trim() === '' || GLYPH.test(c.name));
  const dialogs = nodes.filter((n) => n.role?.value === 'dialog' || n.role?.value === 'alertdialog').length;
  return { h1: headings.filter((h) => h.level === 1).map((h) => h.name), headings, badControls, dialogs };
}
