/** The project list: Home's first call, asked for ahead at a start that will likely open Home. */
export const PROJECT_LIST = 'AppApi/VK_projectReadList';
