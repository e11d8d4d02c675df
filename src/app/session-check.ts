/** The session check a start makes before its first working screen; sent ahead when Home is likely. */
export const SESSION_CHECK = 'AppAuthentication/CheckAuthentication';
