import { messenger } from '../../components/MessageHost';

/** Floating message in the registration pages' style (`_showElegantSnackBar`): bold text on the given colour. */
export function _showElegantSnackBar(text: string, color: string): void {
  messenger.show({ text, color, bold: true });
}
