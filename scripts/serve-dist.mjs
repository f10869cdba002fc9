// Serves dist/ for the browser tests on the port they pick.
import { serveDist } from './static-server.mjs'

const port = Number(process.env.PORT || 4173)
await serveDist({ root: 'dist', host: '127.0.0.1', port })
console.log(`serving dist on http://127.0.0.1:${port}/`)
