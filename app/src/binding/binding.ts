// Bindings run when their route is pushed, before its screen is built.
import { CheckInternet } from '../apiservice/check_internet';
import type { Binding } from '../platform/navigation/types';
import { registry } from '../platform/registry';

export class CheckInternetBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(CheckInternet, () => new CheckInternet());
  }
}
