import { Injectable } from '@angular/core';
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';

/**
 * A short vibration that answers a gesture. Phones only; a browser gives none, which is also
 * what a screen gets where no facility was provided.
 */
@Injectable({ providedIn: 'root', useFactory: () => new AbsentHapticFeedback() })
export abstract class HapticFeedback {
  abstract readonly available: boolean;
  /** A tap felt: `light` for an everyday action, `medium` for a weightier one. */
  abstract impact(strength: 'light' | 'medium'): void;
  /** The pattern of a success. */
  abstract success(): void;
}

@Injectable()
export class AbsentHapticFeedback extends HapticFeedback {
  readonly available = false;
  impact(): void {}
  success(): void {}
}

@Injectable()
export class CapacitorHapticFeedback extends HapticFeedback {
  readonly available = true;
  impact(strength: 'light' | 'medium'): void {
    // A device without a vibrator, or with vibration off, is no failure of the action.
    Haptics.impact({
      style: strength === 'light' ? ImpactStyle.Light : ImpactStyle.Medium,
    }).catch(() => undefined);
  }
  success(): void {
    Haptics.notification({ type: NotificationType.Success }).catch(() => undefined);
  }
}
