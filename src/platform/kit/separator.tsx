/** The kit's separator block. */
import './kit.css';

/** A thin horizontal line with space above and below it. */
export function Separator() {
  return <hr class="separator" />;
}
