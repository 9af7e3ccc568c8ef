// Unit tests see every table at once, as if each had been fetched.
import { useTable } from './languages/i18n'
import { tables } from './languages/tables'

for (const [lang, table] of Object.entries(tables)) useTable(lang as keyof typeof tables, table)
