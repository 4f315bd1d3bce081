// The screens' translated texts with left-to-right holes; the kit draws them (ui_kit/screens/vora_ltr_holes.tsx).
export { LtrHoles } from '../../ui_kit/screens/vora_ltr_holes';
