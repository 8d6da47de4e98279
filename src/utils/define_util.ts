/** The eye side of a picture list; collection pages pass it as 0 (left) or any other integer (right). */
export enum KEyeSide {
  left = 0,
  right = 1,
}
