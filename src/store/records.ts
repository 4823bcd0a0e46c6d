/** A store record: a map from text keys to values, read under several spellings. */
export type RecordMap = Record<string, unknown>;
