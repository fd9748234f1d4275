/** The form of the appoverview module. */
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { OVERVIEW_RANGES } from '../../../common/shopDays.ts';
import { codeOf } from '../http/forms.ts';

/**
 * Declares the form's one field from OVERVIEW_RANGES and derives the type from it, so both change
 * together.
 */
export const OverviewForm = Type.Object({ days: codeOf(OVERVIEW_RANGES) });
export type OverviewForm = Static<typeof OverviewForm>;
