// npx tsx sandbox/main.ts [--demo]: the local platform on its fixed ports.
import { DEFAULT_PORTS } from './core'
import { seededAccounts, SEED_PASSWORD } from './seed'
import { startServers } from './server'

const demo = process.argv.includes('--demo')
const quiet = process.argv.includes('--quiet')
const stamp = () => new Date().toTimeString().slice(0, 8)

const sb = await startServers({
  ports: DEFAULT_PORTS,
  demo,
  log: (line) => console.log(`${stamp()} ${line}`),
  logRequests: !quiet,
}).catch((e: unknown) => {
  const code = (e as { code?: string }).code
  console.error(code === 'EADDRINUSE' ? 'A sandbox port is already in use; is another sandbox running?' : String(e))
  process.exit(1)
})

console.log(`Kelvo骑手 sandbox${demo ? ' (demo: a new order for every identified rider each 60 s)' : ''}`)
console.log(`  main API     ${sb.mainApiUrl}   (region 1 as well)`)
for (const r of sb.regions) console.log(`  region ${r.id}     ${r.base}`)
console.log(`  image host   ${sb.imgUrl}`)
console.log(`  upload       ${sb.uploadUrl}`)
console.log(`  socket       ${sb.wsUrl}`)
console.log(`  control      ${sb.controlUrl}`)
console.log(`Accounts (password "${SEED_PASSWORD}"):`)
for (const a of seededAccounts()) console.log(`  region ${a.region}  ${a.phone}  id ${a.id}  ${a.name}  ${a.note}`)
console.log('State is kept in memory and seeded afresh on every start; servers listen on 127.0.0.1 only.')

const shutdown = () => {
  void sb.stop().then(() => process.exit(0))
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
