/*
 * Pushes "a" onto the queue module's array and returns the new length.
 */
import { enqueue } from "./queue";
export const a = () => enqueue("a");
