// Global setup and teardown: the run fails when the browser reported anything the Content-Security-Policy
// blocked. The server in test mode writes each report to a file in its data folder.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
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

const reportLines = (): string[] => (existsSync(reportsFile()) ? readFileSync(reportsFile(), 'utf8').split('\n').filter(Boolean) : [])

/** Where the run's reports stand now: what a test causes comes after it. */
export const cspReportMark = (): number => reportLines().length

/**
 * Takes the reports after `mark` that a test caused on purpose out of the run's reports, and returns them; the rest
 * still fail the run.
 */
export function takeCspReports(mark: number, expected: (report: string) => boolean): string[] {
  const lines = reportLines()
  const taken = lines.filter((line, i) => i >= mark && expected(line))
  if (taken.length) writeFileSync(reportsFile(), lines.filter((line, i) => i < mark || !expected(line)).map((l) => `${l}\n`).join(''))
  return taken
}
