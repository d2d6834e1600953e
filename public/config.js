// Installation settings, read by the app before it starts. The sandbox broker serves its own
// copy of this file from its settings; a static installation edits this one.
window.VL_ORIGIN = '';
window.VL_APP_URL = '';
window.VL_SITE = '';
