export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

export type RecordJson = { [key: string]: Json };

/** The part of a collection field definition (collection import format) that the stand-in acts on. */
export type FieldDef = {
  name: string;
  type: string;
  required?: boolean;
  hidden?: boolean;
  min?: number | null;
  max?: number | null;
  onlyInt?: boolean;
  pattern?: string;
  maxSelect?: number;
  /** The collection a relation field points at. */
  collectionId?: string;
  onCreate?: boolean;
  onUpdate?: boolean;
};

export type CollectionData = {
  id: string;
  name: string;
  listRule: string | null;
  createRule: string | null;
  /** Without definitions the fields are inferred from the records' values. */
  fields?: FieldDef[];
  records: RecordJson[];
};

/** A rule of the server's rate-limit settings; the stand-in applies those labelled `<collection>:create` or `*:create`. */
export type RateLimitRule = { label: string; maxRequests: number; duration: number; audience?: string };

export type ContentData = {
  collections: CollectionData[];
  /** The server settings' rate-limit rules, when the limits are enabled. */
  rateLimits?: RateLimitRule[];
  /** Folder holding `<collectionId>/<recordId>/<filename>`. */
  files?: string;
};

/** An answer before it is written, so that faults can cut or replace it uniformly. */
export type Reply = { status: number; headers: { [name: string]: string }; body: Buffer };
