// The settings screen: its frame and every tab built so far. Each tab module fills its entry of
// SETTINGS_TABS when it loads.
import './frame';
import './business-tabs';
import './till-tabs';
import './books-tabs';
import './mail-tab';
import './backup-tab';
