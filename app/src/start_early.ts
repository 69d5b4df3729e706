// What the bundle entry runs before the rest of the app is evaluated: requests the first page
// waits for, which come back while the rest of the bundle runs. It imports only what names them.
import { startEarlyReads, startStorageRoot } from './platform/early_storage';
import { startWelcomeFonts } from './platform/welcome_fonts';
import { ACCOUNT_COLLECTION, ACCOUNT_DOCUMENT } from './store/account_record';
import { documentFilePaths } from './store/document_files';

startWelcomeFonts();
startStorageRoot();
// The login check at start-up reads the account record's files.
startEarlyReads(documentFilePaths(ACCOUNT_COLLECTION, ACCOUNT_DOCUMENT));
