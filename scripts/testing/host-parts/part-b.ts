/*
 * Pushes "b" onto the array part-a also fills, if both share one queue instance.
 */
import { enqueue } from "./queue";
export const b = () => enqueue("b");
