/** The project list: Home's first call, asked for ahead at a start that will likely open Home. */
export const PROJECT_LIST = 'AppApi/VK_projectReadList';

/** What Home asks for as it opens; a start that will likely open Home sends these ahead. */
export const HOME_FIRST_CALLS = [PROJECT_LIST];
