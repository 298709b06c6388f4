// The service processes the journeys start: each in a process group of its own, so that what it
// forks (WORKERS) is ended with it, also when the runner exits without its teardown.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process'

const live = new Set<ChildProcess>()
process.once('exit', () => {
  for (const c of live) signalGroup(c, 'SIGKILL')
})

function signalGroup(c: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-(c.pid as number), signal)
  } catch {
    /* gone already */
  }
}

export function running(c: ChildProcess | null): boolean {
  return c !== null && c.exitCode === null && c.signalCode === null
}

/** `node --import tsx <script>` in a process group of its own. */
export function spawnService(script: string, options: SpawnOptions): ChildProcess {
  const c = spawn(process.execPath, ['--import', 'tsx', script], { ...options, detached: true })
  live.add(c)
  c.once('exit', () => {
    // what it forked goes with it
    signalGroup(c, 'SIGKILL')
    live.delete(c)
  })
  return c
}

/**
 * Ends the service and all its processes: SIGKILL at once (as a crash leaves it), or SIGTERM first
 * and SIGKILL for what is left after `graceMs`.
 */
export async function endService(c: ChildProcess, { graceMs = 0 } = {}): Promise<void> {
  if (!running(c)) return
  const gone = new Promise((r) => c.once('exit', r))
  signalGroup(c, graceMs > 0 ? 'SIGTERM' : 'SIGKILL')
  const timer = graceMs > 0 ? setTimeout(() => signalGroup(c, 'SIGKILL'), graceMs) : null
  await gone
  if (timer) clearTimeout(timer)
}
