/** Screen addresses as links and taps open them. */
import { BASE_PATH } from '../../model/screens.ts';

/** The address of one of the app's screens, without a query: `/Tavrenfold/<Screen>`. */
export function screenAddress(screen: string): string {
  return `${BASE_PATH}${screen}`;
}

/** The address of a detail screen that shows the record with this `Id`. */
export function detailAddress(screen: string, id: bigint): string {
  return `${screenAddress(screen)}?In1=${id}`;
}

/** The address of one of the sample pictures the server serves with the app. */
export function pictureAddress(file: string): string {
  return `${BASE_PATH}img/${file}`;
}
