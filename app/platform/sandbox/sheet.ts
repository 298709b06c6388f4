// The sandbox's bottom sheets: where a phone would hand over to WeChat, the pay app or the system,
// the sandbox asks the person here instead. Requests wait in a queue; the sheet shows the first.

import { reactive } from 'vue'

export interface SheetAction {
  key: string
  text: string
  primary?: boolean
}

export interface SheetField {
  label: string
  value: string
  maxlength: number
  /** primary actions wait until the field holds some non-blank text */
  required?: boolean
}

export interface SheetRequest {
  title: string
  lines: string[]
  image?: string
  field?: SheetField
  actions: SheetAction[]
}

export interface SheetAnswer {
  action: string
  value?: string
}

export interface PendingSheet extends SheetRequest {
  id: number
  /** the field's text as the person edits it */
  value: string
}

export interface SheetQueue {
  readonly pending: PendingSheet[]
  /** the request on screen */
  readonly current: PendingSheet | undefined
  askSheet(request: SheetRequest): Promise<SheetAnswer>
  /** Answers the current request; false (and nothing happens) for an action it does not offer or may not take yet. */
  answer(action: string, value?: string): boolean
  /** A tap outside the sheet: the cancel action. */
  dismiss(): void
}

/** The action a tap outside takes: the last non-primary action, or the only way out there is. */
export function cancelAction(request: SheetRequest): SheetAction | undefined {
  const plain = request.actions.filter((a) => !a.primary)
  return plain.at(-1) ?? request.actions.at(-1)
}

/** Whether the action may be taken with this field text. */
export function canTake(request: SheetRequest, action: SheetAction, value: string): boolean {
  if (!action.primary || !request.field?.required) return true
  return value.trim().length > 0
}

export function createSheetQueue(): SheetQueue {
  let nextId = 1
  const resolvers = new Map<number, (a: SheetAnswer) => void>()
  const state = reactive({ pending: [] as PendingSheet[] })

  function settle(action: string, value: string | undefined): boolean {
    const cur = state.pending[0]
    if (!cur) return false
    const chosen = cur.actions.find((a) => a.key === action)
    if (!chosen) return false
    const text = cur.field ? (value ?? cur.value).slice(0, cur.field.maxlength) : undefined
    if (text !== undefined && !canTake(cur, chosen, text)) return false
    state.pending.shift()
    const resolve = resolvers.get(cur.id)
    resolvers.delete(cur.id)
    resolve?.(text === undefined ? { action } : { action, value: text })
    return true
  }

  return {
    get pending() {
      return state.pending
    },
    get current() {
      return state.pending[0]
    },
    askSheet(request) {
      const id = nextId++
      return new Promise<SheetAnswer>((resolve) => {
        resolvers.set(id, resolve)
        state.pending.push({ ...request, lines: [...request.lines], id, value: request.field?.value ?? '' })
      })
    },
    answer: settle,
    dismiss() {
      const cur = state.pending[0]
      const cancel = cur && cancelAction(cur)
      if (cancel) settle(cancel.key, undefined)
    },
  }
}

/** The app's one queue; the host mounts one SandboxSheet over the screens to show it. */
export const sheetQueue: SheetQueue = createSheetQueue()

export function askSheet(request: SheetRequest): Promise<SheetAnswer> {
  return sheetQueue.askSheet(request)
}
