import { isOnline } from '../../platform/connectivity';
import { stdPrint } from '../log/debugPrint';
import type { HttpFailure } from './HttpFailure';
import type { HttpResponse } from './HttpResponse';
import type { FailureHandler, Interceptor, RequestHandler, ResponseHandler } from './Interceptor';
import type { RequestOptions } from './RequestOptions';

/**
 * Notes a missing connection: passes every request on at once, then prints "没有网络" when the platform
 * says the device is offline. Holds nothing back and changes nothing.
 */
export class ConnectsInterceptor implements Interceptor {
  /** `online`: the connectivity probe, the platform's by default. */
  constructor(private readonly online: () => Promise<boolean> = isOnline) {}

  onRequest(options: RequestOptions, handler: RequestHandler): void {
    handler.next(options);
    // Asked in a task of its own, once the request has gone out: the first look at the connection
    // sets up the browser's network information, which on a slow phone costs a few ms.
    setTimeout(() => void this.check(), 0);
  }

  onResponse(response: HttpResponse, handler: ResponseHandler): void {
    handler.next(response);
  }

  onFailure(failure: HttpFailure, handler: FailureHandler): void {
    handler.next(failure);
  }

  private async check(): Promise<void> {
    try {
      if (!(await this.online())) stdPrint('没有网络');
    } catch {
      // A probe that cannot tell says nothing.
    }
  }
}
