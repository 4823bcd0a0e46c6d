// Every key the app keeps on the device, in one place: the store's own, the session's, the push token's.

/** The store's keys, in the order they are read and written. */
export const StoreKeys = {
  role: 'kfr_role',
  userProfile: 'kfr_user_profile',
  masterProfile: 'kfr_master_profile',
  masterSkills: 'kfr_master_skills',
  requests: 'kfr_requests',
  completedRequests: 'kfr_completed_requests',
  notifications: 'kfr_notifications',
} as const;

export const STORE_KEY_ORDER: readonly string[] = Object.values(StoreKeys);

/** The two keys a request is kept under: the open requests and the completed ones. */
export const REQUEST_LIST_KEYS = [StoreKeys.requests, StoreKeys.completedRequests] as const;

/** The session's keys: a token and an id per role, and the last sign-in as older versions kept it. */
export const SessionKeys = {
  customerToken: 'kfr_server_token_customer',
  customerId: 'kfr_server_token_customer_id',
  masterToken: 'kfr_server_token_master',
  masterId: 'kfr_server_token_master_id',
  legacyToken: 'kfr_server_token',
  legacyRole: 'kfr_server_token_role',
  legacyUserId: 'kfr_server_token_user_id',
} as const;

/** The seven session keys, in the order they are read and removed. */
export const SESSION_KEY_ORDER: readonly string[] = Object.values(SessionKeys);

/** Keys whose values are bearer credentials; they belong in the protected storage only. */
export const CREDENTIAL_KEYS: ReadonlySet<string> = new Set([
  SessionKeys.customerToken,
  SessionKeys.masterToken,
  SessionKeys.legacyToken,
]);

export const DEVICE_ID_KEY = 'kfr_device_id';

/** The device's push token: it belongs to the device, not to the account, so the wipe keeps it. */
export const FCM_TOKEN_KEY = 'fcm_token';
/** A push token still to be registered with the backend. */
export const PENDING_FCM_TOKEN_KEY = 'pending_fcm_token_to_sync';
export const LAST_PUSH_PAYLOAD_KEY = 'last_push_payload';
export const DEBUG_LAST_BG_AT_KEY = 'debug_last_fcm_bg_at';
export const DEBUG_LAST_BG_DATA_KEY = 'debug_last_fcm_bg_data';
