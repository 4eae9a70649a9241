/*
 * Shows an alert while the latest value from the service's removal stream is true. The wording
 * follows the catalog, while the group's label is fixed when the component is made.
 */
import { Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { SealedGroupService } from '../../services/sealed-group/sealed-group.service';
import { Texts } from '../../texts/texts';

/** Over every group screen once a new epoch of the sealed group left this phone out. */
@Component({
  selector: 'app-removed-notice',
  template: `
    @if (removed()) {
      <p class="removed" role="alert" data-testid="removed-notice">{{ text() }}</p>
    }
  `,
  styles: `
    .removed {
      position: fixed;
      left: 8px;
      right: 8px;
      bottom: 64px;
      z-index: 20;
      margin: 0;
      padding: 10px 12px;
      border-radius: 8px;
      background: #5c1a1a;
      color: #fff;
      font-weight: 600;
      text-align: center;
    }
  `,
})
export class RemovedNoticeComponent {
  private readonly sealedGroups = inject(SealedGroupService);
  private readonly texts = inject(Texts);
  /**
   * Read once, so the text goes on naming the same group even if the sign-in changes afterwards.
   */
  private readonly label = this.sealedGroups.signedInSealedGroup()?.label ?? '';
  protected readonly text = computed(() =>
    this.texts.fill(this.texts.t().sealedGroup.removed, { group: this.label }),
  );
  /**
   * `toSignal` subscribes at once and unsubscribes when the component is destroyed; the initial
   * false keeps the alert hidden until the stream says otherwise.
   */
  protected readonly removed = toSignal(this.sealedGroups.removedFromGroup(), { initialValue: false });
}
