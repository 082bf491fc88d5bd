// CONTRACT STUB: the services helper builds the real one.
export type HttpResponse = { status: number; body: string };
