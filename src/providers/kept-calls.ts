/**
 * The four pickers' lists (cost codes, materials, assets, worker groups): each first page or whole
 * list, and the one-piece lists the searches go through. The same calls as the pickers make.
 */
export const PICKER_LISTS = [
  'AppApi/ReadList_Costcode2',
  'AppApi/ReadList_Costcode3',
  'AppApi/Readlist_Material',
  'AppApi/Readlist_Material1',
  'AppApi/LoadAsset',
  'AppApi/Load_MasWorker',
];
