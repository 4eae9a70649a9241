/*
 * Renders a small badge with a tooltip if a sealed group is signed in to when the component is
 * made, and nothing otherwise.
 */
import { Component, inject } from '@angular/core';
import { SealedGroupService } from '../../services/sealed-group/sealed-group.service';
import { Texts } from '../../texts/texts';

/** "Sealed" beside a group screen's title while the group signed in to is a sealed one. */
@Component({
  selector: 'app-sealed-badge',
  template: `
    @if (sealed) {
      <span class="sealed-badge" [title]="texts.t().sealedGroup.badgeTitle">{{
        texts.t().sealedGroup.badge
      }}</span>
    }
  `,
  styles: `
    .sealed-badge {
      display: inline-block;
      margin: 0 4px 0 8px;
      white-space: nowrap;
      padding: 1px 6px;
      border: 1px solid currentColor;
      border-radius: 10px;
      font-size: 12px;
      font-weight: 600;
      line-height: 16px;
      vertical-align: middle;
    }
  `,
})
export class SealedBadgeComponent {
  protected readonly texts = inject(Texts);
  /**
   * A plain boolean, not a signal: a later change of group shows only in a new instance, while the
   * wording is read again at each check.
   */
  protected readonly sealed = inject(SealedGroupService).signedInSealedGroup() !== null;
}
