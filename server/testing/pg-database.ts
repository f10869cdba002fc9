// A database of its own for each test file, on a cluster whose admin address the test was given.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

const NAME = /^[a-z_][a-z0-9_]{0,62}$/

/** The address of database `name` on the server of `adminUrl`, with the same user. */
export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** Creates an empty database (a fresh name when none is given) and answers its address. */
export async function createDatabase(adminUrl: string, name = `test_${randomBytes(6).toString('hex')}`) {
  // an identifier cannot be a query parameter: only plain names are taken
  if (!NAME.test(name)) throw new Error(`not a plain database name: ${JSON.stringify(name)}`)
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE "${name}"`)
  } finally {
    await client.end()
  }
  return databaseUrl(adminUrl, name)
}
