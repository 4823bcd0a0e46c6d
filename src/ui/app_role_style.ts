/*
 * Keeps a role's colours and radii as a value that is not changed after construction: `copyWith`
 * and `lerp` build new instances instead. Both constructor inputs and copies go through
 * `AppRoleStyleFields`, so a new field has to be added to the interface, the constructor, `lerp`
 * and `fields` together.
 */
import { lerpArgb, type Argb } from './colors';

export interface AppRoleStyleFields {
  accent: Argb;
  success: Argb;
  danger: Argb;
  cardColor: Argb;
  borderColor: Argb;
  mutedText: Argb;
  radius: number;
  cardRadius: number;
}

/** Each role's accent, state colours and corner radii, carried by its theme. */
export class AppRoleStyle implements AppRoleStyleFields {
  readonly accent: Argb;
  readonly success: Argb;
  readonly danger: Argb;
  readonly cardColor: Argb;
  readonly borderColor: Argb;
  readonly mutedText: Argb;
  readonly radius: number;
  readonly cardRadius: number;

  constructor(fields: AppRoleStyleFields) {
    this.accent = fields.accent;
    this.success = fields.success;
    this.danger = fields.danger;
    this.cardColor = fields.cardColor;
    this.borderColor = fields.borderColor;
    this.mutedText = fields.mutedText;
    this.radius = fields.radius;
    this.cardRadius = fields.cardRadius;
  }

  /**
   * The changes are spread last, so they win over the current values.
   */
  copyWith(changes: Partial<AppRoleStyleFields>): AppRoleStyle {
    return new AppRoleStyle({ ...this.fields(), ...changes });
  }

  /**
   * Anything that is not an `AppRoleStyle` leaves this style as it is, whatever `t` is. Radii move
   * linearly and `t` is not clamped here: from 8 to 16 at 0.25 gives 10.
   */
  lerp(other: unknown, t: number): AppRoleStyle {
    if (!(other instanceof AppRoleStyle)) return this;
    const radius = (a: number, b: number) => a + (b - a) * t;
    return new AppRoleStyle({
      accent: lerpArgb(this.accent, other.accent, t),
      success: lerpArgb(this.success, other.success, t),
      danger: lerpArgb(this.danger, other.danger, t),
      cardColor: lerpArgb(this.cardColor, other.cardColor, t),
      borderColor: lerpArgb(this.borderColor, other.borderColor, t),
      mutedText: lerpArgb(this.mutedText, other.mutedText, t),
      radius: radius(this.radius, other.radius),
      cardRadius: radius(this.cardRadius, other.cardRadius),
    });
  }

  fields(): AppRoleStyleFields {
    return {
      accent: this.accent,
      success: this.success,
      danger: this.danger,
      cardColor: this.cardColor,
      borderColor: this.borderColor,
      mutedText: this.mutedText,
      radius: this.radius,
      cardRadius: this.cardRadius,
    };
  }
}
