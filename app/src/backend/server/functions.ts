/*
 * Runs a named server function: the input travels wrapped as data, with the token the session
 * passes to the callback, and the answer's result is returned, its type T unchecked at runtime.
 */
import { functionRoute, type CallFunctionRequest, type CallFunctionResponse, type JsonValue } from '@halcyra/protocol';
import type { FunctionsPort } from '../port';
import type { HttpClient } from './http';
import type { SessionManager } from './session';

export class ServerFunctions implements FunctionsPort {
  constructor(
    private readonly http: HttpClient,
    private readonly session: SessionManager,
  ) {}

  async call<T = JsonValue>(name: string, data: JsonValue): Promise<T> {
    const body: CallFunctionRequest = { data };
    const answer = await this.session.authorized((token) => this.http.post<CallFunctionResponse<T>>(functionRoute(name), body, token));
    return answer.result;
  }
}
