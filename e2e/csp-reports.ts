// Global setup and teardown: the run fails when the browser reported anything the Content-Security-Policy
// blocked. The server in test mode writes each report to a file in its data folder.
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const reportsFile = () => join(process.env.E2E_DATA_DIR ?? '', 'csp-reports.jsonl')

export default async function cspReports(): Promise<() => Promise<void>> {
  // a data folder given from outside may hold the reports of an earlier run
  rmSync(reportsFile(), { force: true })
  return async () => {
    const file = reportsFile()
    if (!existsSync(file)) return
    const reports = readFileSync(file, 'utf8').trim()
    if (reports) throw new Error(`The Content-Security-Policy blocked something during the run:\n${reports}`)
  }
}
