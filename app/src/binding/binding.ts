// Bindings run when their route is pushed, before its screen is built.
import { CheckInternet } from '../apiservice/check_internet';
import type { Binding } from '../platform/navigation/types';
import { registry } from '../platform/registry';
import { SectionController } from '../screen/section/section_controller';

export class CheckInternetBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(CheckInternet, () => new CheckInternet());
  }
}

export class SectionBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SectionController, () => new SectionController());
  }
}
