// After `npm run build`: the gzipped JS and CSS of the app's entry, of each page's own files, and of what a
// first load of each first screen really fetches (entry, the screen's chunks, the warm-up after them). The
// counting and the budgets are the build's own (build/bundle-budget.ts): exits 1 where the build would fail.
import { BUDGETS, formatReport, reportOfBuild } from '../build/bundle-budget.ts'

const report = reportOfBuild('dist', BUDGETS)
console.log(formatReport(report, BUDGETS))
if (report.problems.length) process.exit(1)
