// The export's start script, run before the bundle (index.html lists it first): it asks for the
// private file system and reads the files the login check at start-up reads, so they come back
// while the bundle is still on its way and running. The bundle takes them over
// (platform/early_storage.web.ts).
import { startEarlyReads, startStorageRoot } from '../platform/early_storage.web';
import { ACCOUNT_COLLECTION, ACCOUNT_DOCUMENT } from '../store/account_record';
import { documentFilePaths } from '../store/document_files';

startStorageRoot();
startEarlyReads(documentFilePaths(ACCOUNT_COLLECTION, ACCOUNT_DOCUMENT));
