// The database's copies by hand:
//   npm run backup               a copy into TIDEWELL_BACKUP_DIR now; the server may be running
//   npm run restore -- <copy>    puts a copy back as the data file of a stopped server
import path from 'node:path'
import { backupDataFile, restoreBackup } from '../server/backup'
import { readSettings } from '../server/settings'

const settings = readSettings()
const [command, file] = process.argv.slice(2)
try {
  if (command === 'backup') {
    if (!settings.backupDir) throw new Error('set TIDEWELL_BACKUP_DIR to the folder the copies go to')
    console.log(await backupDataFile(settings.dataDir, settings.backupDir, settings.backupKeep))
  } else if (command === 'restore' && file) {
    restoreBackup(path.resolve(file), settings.dataDir)
    console.log(`${file} is now the database in ${settings.dataDir}; the file it replaced is kept beside it (.before-restore)`)
  } else {
    throw new Error('usage: npm run backup | npm run restore -- <copy>')
  }
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}
