// The case store: the only code that touches the document database (see documents.ts for where it
// keeps things and the rules every operation follows).
export { applyDatabaseAccess, type DatabaseAccess } from './access';
export { MAX_BATCH_WRITES } from './batches';
export {
  ALLOCATION_DETAILS_PATH,
  ALLOCATION_PATH,
  documentName,
  enableOfflinePersistence,
  localDayText,
  type StoredTask,
  USERS_PATH,
} from './documents';
export { getUserById, type ProfileInput, setUserDataInDB, type UserProfile } from './profile';
export { addUserCasesBatch, removeMissingCases } from './pull';
export { subscribeToUserCases, subscribeToWaitingVisits } from './subscriptions';
export { changeStatus, getEditedAllocations, setSyncedFalse } from './tasks';
export { databaseSafe, removeUndefined } from './values';
export { CONFIRM_WAIT_MS, emptyCache, prepareToEmptyCache } from './deviceCache';
export { parkedVisitFiles, restoreParkedVisits } from './parkedVisits';
export {
  forgetVisits,
  getWaitingVisits,
  type LedgerEntry,
  readVisitLedger,
  seedVisitLedger,
  visitFileLocations,
  type WaitingVisits,
} from './visitLedger';
export {
  getCaseDetailsById,
  getVisitRecordsOnDevice,
  removeCaseData,
  removeKeyFromAllocation,
  saveAllocationDetails,
  settleUploadedVisit,
  type UploadSettled,
} from './visitRecords';
export {
  summaryOf as unsentWritesOf,
  subscribeUnsentWrites,
  type UnsentSummary,
  unsentWritesSaved,
} from './unsentWrites';
export { reissueUnsentWrites } from './writeQueue';
