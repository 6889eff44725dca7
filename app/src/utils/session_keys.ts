/** The stored preference that holds the signed-in user's name: present while someone is signed in. */
export const KEY_NAME = 'name';
