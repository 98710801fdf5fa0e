// The settings screen: its frame and every tab built so far. Each tab module fills its entry of
// SETTINGS_TABS when it loads; the e-mail and backup tabs come with their own modules.
import './frame';
import './business-tabs';
import './till-tabs';
import './books-tabs';
