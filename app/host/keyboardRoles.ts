// Controls drawn as elements with a role (a card that opens a product, a row that opens a
// store) act like buttons for a keyboard and a screen reader: they are reached by Tab, and
// Enter (and Space for buttons) works them as a tap does. Vant's icon-only controls get their
// Chinese names here, wherever a screen shows them.

const ROLES = ['button', 'link', 'tab', 'radio', 'checkbox', 'menuitem', 'option', 'switch']
const SELECTOR = ROLES.map((r) => `[role="${r}"]`).join(',')

/** the key that works a control of this role, as a native control of its kind takes it */
export function worksControl(role: string, key: string): boolean {
  if (!ROLES.includes(role)) return false
  return key === 'Enter' || (key === ' ' && role !== 'link')
}

/** Vant's controls that draw only an icon, with the name a screen reader gives them */
const NAMED: [selector: string, label: string][] = [
  ['.van-stepper__minus', '减少'],
  ['.van-stepper__plus', '增加'],
  ['.van-stepper__input', '数量'],
  ['.van-popup__close-icon', '关闭'],
]

function named(root: ParentNode): void {
  for (const [selector, label] of NAMED) {
    const all = root instanceof Element && root.matches(selector) ? [root] : [...root.querySelectorAll(selector)]
    for (const el of all) if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', label)
  }
}

function reachable(root: ParentNode): void {
  const all = root instanceof Element && root.matches(SELECTOR) ? [root, ...root.querySelectorAll(SELECTOR)] : [...root.querySelectorAll(SELECTOR)]
  for (const el of all) {
    // native controls are reachable already; a disabled one stays out of the order
    if (el.hasAttribute('tabindex') || el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement || el instanceof HTMLInputElement) continue
    if (el.getAttribute('aria-disabled') === 'true' || el.closest('[aria-hidden="true"]')) continue
    el.setAttribute('tabindex', '0')
  }
}

export function installKeyboardRoles(doc: Document = document): void {
  doc.addEventListener('keydown', (e) => {
    const el = e.target
    if (!(el instanceof HTMLElement) || el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement || el instanceof HTMLInputElement) return
    if (!worksControl(el.getAttribute('role') ?? '', e.key)) return
    e.preventDefault()
    el.click()
  })
  reachable(doc)
  named(doc)
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes)
        if (node instanceof Element) {
          reachable(node)
          named(node)
        }
  }).observe(doc.body, { childList: true, subtree: true })
}
