/**
 * Chromium's own accessibility tree, as a screen reader gets it, through the DevTools
 * protocol's Accessibility domain.
 */
import type { CDPSession, Page } from 'playwright-core'

/** A node as the protocol gives it. */
export interface TreeNode {
  nodeId: string
  parentId?: string
  ignored: boolean
  role?: { value: string }
  name?: { value: string }
  value?: { value: string | number }
  properties?: { name: string; value: { value: unknown } }[]
  childIds?: string[]
  backendDOMNodeId?: number
}

async function orderedTree(cdp: CDPSession): Promise<TreeNode[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: TreeNode[] }
  const byId = new Map(nodes.map((n) => [n.nodeId, n]))
  const ordered: TreeNode[] = []
  const walk = (node: TreeNode | undefined) => {
    if (!node) return
    ordered.push(node)
    for (const id of node.childIds ?? []) walk(byId.get(id))
  }
  walk(nodes[0])
  for (const node of nodes)
    for (const id of node.childIds ?? []) {
      const child = byId.get(id)
      if (child) child.parentId = node.nodeId
    }
  return ordered
}

async function withSession<T>(page: Page, use: (cdp: CDPSession) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page)
  try {
    return await use(cdp)
  } finally {
    await cdp.detach()
  }
}

/** The page's tree, its nodes in document order; the ignored ones are marked. */
export function accessibilityTree(page: Page): Promise<TreeNode[]> {
  return withSession(page, orderedTree)
}

/** A node a screen reader meets: its role and name. */
export interface AxNode {
  role: string
  name: string
  /** A slider's value as read out; the protocol leaves aria-valuetext out, so it is read off its element. */
  valueText?: string
}

/** Roles that only group or hold text, and are no control or landmark of their own. */
const PLAIN = new Set(['generic', 'none', 'InlineTextBox', 'LineBreak', 'paragraph', 'group', 'LayoutTableCell', 'LayoutTableRow'])

/** Every node that a screen reader meets, in document order: what is inert or hidden is left out. */
export function axNodes(page: Page): Promise<AxNode[]> {
  return withSession(page, async (cdp) => {
    const out: AxNode[] = []
    for (const node of await orderedTree(cdp)) {
      const role = String(node.role?.value ?? '')
      if (node.ignored || PLAIN.has(role)) continue
      const entry: AxNode = { role, name: String(node.name?.value ?? '') }
      if (role === 'slider' && node.backendDOMNodeId !== undefined) {
        const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId })
        const { result } = await cdp.send('Runtime.callFunctionOn', {
          objectId: object.objectId,
          functionDeclaration: 'function () { return this.getAttribute("aria-valuetext") }',
          returnByValue: true,
        })
        if (typeof result.value === 'string') entry.valueText = result.value
      }
      out.push(entry)
    }
    return out
  })
}

/** Whether any node of the tree has this name (or a name matching it). */
export async function inTree(page: Page, name: string | RegExp): Promise<boolean> {
  return (await axNodes(page)).some((n) => (typeof name === 'string' ? n.name === name : name.test(n.name)))
}
