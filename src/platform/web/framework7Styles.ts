// Framework7's look, apart from its code: the first screen is drawn with it before the code
// has been loaded.
import 'framework7/css';
import 'framework7/components/actions/css';
import 'framework7/components/dialog/css';
import 'framework7/components/panel/css';
import 'framework7/components/picker/css';
import 'framework7/components/preloader/css';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/sheet/css';
// Toasts are the toolkit's own, with Framework7's look.
import 'framework7/components/toast/css';
import './framework7-theme.css';
