/** The app page's start-up script. */
import { render } from 'preact';
import './base.css';

function Starting() {
  return (
    <div class="app-starting" role="status">
      Tavrenfold
    </div>
  );
}

const root = document.getElementById('reactContainer');
if (root) render(<Starting />, root);
