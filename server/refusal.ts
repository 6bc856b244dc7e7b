/**
 * The one shape of every refusal the server sends: a status and the JSON
 * object `{ success: false, message }`, whose sentence the app or the staff
 * console shows as it stands.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

export const jsonType = 'application/json; charset=utf-8';

/** `extra` carries what a client needs to act on the refusal, such as the confirmation that would lift it. */
export function refusalBody(message: string, extra: Readonly<Record<string, string>> = {}): string {
  return JSON.stringify({ success: false, message, ...extra });
}

export function refuse(reply: FastifyReply, status: number, message: string, extra?: Readonly<Record<string, string>>): FastifyReply {
  return reply.code(status).type(jsonType).send(refusalBody(message, extra));
}

/** What a group of routes answers when a request body cannot be taken in, or when the route itself fails. */
export interface BodyRefusals {
  /** 413: over the body limit. */
  readonly tooLarge: string;
  /** 415: a content type the routes do not read. */
  readonly notJson: string;
  /** 400: any other problem with the request (a body that does not parse). */
  readonly unreadable: string;
  /** 500: the route failed. */
  readonly failed: string;
  /** The log line of a failure, which names the error's code only. */
  readonly failureLog: string;
  /** 507: the disk is full; the generic `failed` when absent (where the reader can do nothing about it). */
  readonly diskFull?: string;
}

type ScopeError = { readonly statusCode?: number; readonly code?: string };

/** The codes of a write that failed for want of space: the file system's and SQLite's. */
const diskFullCodes = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

function isDiskFull(error: { readonly code?: unknown }): boolean {
  return typeof error.code === 'string' && diskFullCodes.has(error.code);
}

/** A scope's error handler that answers every error with the refusal object. */
export function refusingErrorHandler(refusals: BodyRefusals) {
  return (error: ScopeError, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const status = error.statusCode ?? 500;
    if (status === 413) return refuse(reply, 413, refusals.tooLarge);
    if (status === 415) return refuse(reply, 415, refusals.notJson);
    if (status >= 400 && status < 500) return refuse(reply, 400, refusals.unreadable);
    request.log.error({ code: error.code }, refusals.failureLog);
    // The route may have failed before reading the whole body (an upload onto a full disk): the connection is not reused.
    reply.header('connection', 'close');
    if (refusals.diskFull !== undefined && isDiskFull(error)) return refuse(reply, 507, refusals.diskFull);
    return refuse(reply, 500, refusals.failed);
  };
}
