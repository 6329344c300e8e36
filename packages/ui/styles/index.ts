// The kit's theme and Tailwind entry; import once from the page's entry module.
import "./globals.css";
