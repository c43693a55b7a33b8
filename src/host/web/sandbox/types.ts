/** What a sandbox of the browser host may use: the service's base (serverOrigin + "/kv_shop") and the document. */
export interface SandboxContext {
  serviceBase: () => string;
  doc: Document;
}
