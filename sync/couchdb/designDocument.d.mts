/**
 * Types designDocument.mjs, which is plain JavaScript, for its TypeScript callers.
 */
export declare const DESIGN_ID: string;
export declare function validateSource(): string;
export declare function designDocument(): { _id: string; language: string; validate_doc_update: string };
