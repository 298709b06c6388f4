// npm run dev: the reference service on PORT (8080) and Vite's dev server in front of it.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const port = process.env.PORT || '8080'
const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/main.ts')], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port } })
const vite = spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DEV_SERVICE: `http://127.0.0.1:${port}` },
})
const stop = () => {
  service.kill()
  vite.kill()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
service.on('exit', stop)
vite.on('exit', stop)
