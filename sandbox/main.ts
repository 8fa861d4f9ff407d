// npx tsx sandbox/main.ts [--demo] [--quiet] [--ports BASE]: the local platform on its fixed ports, or on all of them
// moved so that the main API listens on BASE (a second sandbox beside the first).
import { describePlan, planFromArgs } from './ports.mjs'
import { seededAccounts, SEED_PASSWORD } from './seed'
import { startServers } from './server'

/**
 * Starts the sandbox from the command line and keeps it running until a signal arrives. The
 * arguments give a port plan, the servers start on it, and their addresses and the seeded accounts
 * are printed. The exit code is 2 when the arguments yield no plan, 1 when starting fails and 0
 * after a stop by signal.
 */
const args = process.argv.slice(2)
const demo = args.includes('--demo')
const quiet = args.includes('--quiet')
const stamp = () => new Date().toTimeString().slice(0, 8)
const { plan, error } = planFromArgs(args)
if (!plan) {
  console.error(error)
  process.exit(2)
}

const sb = await startServers({
  ports: plan.ports,
  demo,
  log: (line) => console.log(`${stamp()} ${line}`),
  logRequests: !quiet,
}).catch((e: unknown) => {
  // Only a port conflict gets the hint about `--ports`; other errors are printed as they are.
  // Exiting here means the lines below can rely on `sb`.
  const code = (e as { code?: string }).code
  console.error(code === 'EADDRINUSE'
    ? `A sandbox port is already in use; is another sandbox running? (${describePlan(plan)}; --ports BASE moves them all)`
    : String(e))
  process.exit(1)
})

console.log(`Kelvo骑手 sandbox${demo ? ' (demo: a new order for every identified rider each 60 s)' : ''}`)
console.log(`  main API     ${sb.mainApiUrl}   (region 1 as well)`)
for (const r of sb.regions) console.log(`  region ${r.id}     ${r.base}`)
console.log(`  image host   ${sb.imgUrl}`)
console.log(`  map tiles    ${sb.tileUrl}`)
console.log(`  upload       ${sb.uploadUrl}`)
console.log(`  socket       ${sb.wsUrl}`)
console.log(`  control      ${sb.controlUrl}`)
console.log(`  ${describePlan(plan)}`)
console.log(`Accounts (password "${SEED_PASSWORD}"):`)
for (const a of seededAccounts()) console.log(`  region ${a.region}  ${a.phone}  id ${a.id}  ${a.name}  ${a.note}`)
console.log('State is kept in memory and seeded afresh on every start; servers listen on 127.0.0.1 only.')

const shutdown = () => {
  // Exits only once `stop()` has resolved, so the servers are shut down first.
  void sb.stop().then(() => process.exit(0))
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
