// Imported first by the root component: the first draw's font files start downloading while the
// rest of the app's code is still being evaluated, not only once the root component first runs.
import { appFontLoading } from '../theme/loadFonts';

appFontLoading();
