// The example business tables offered to new agents, their search and the
// prompt section that describes the chosen ones.
export interface BusinessTableField {
  name: string;
  /**
   * Free text as far as the compiler knows. The list below uses text, select, member, datetime,
   * relation, currency, date and number, and the value is both searched and printed as it stands.
   */
  type: string;
  /**
   * May be empty: the preview then leaves out the " - " that would introduce it.
   */
  description: string;
}
export interface BusinessTableEntry {
  /**
   * Identifies the entry only; it is neither searched nor printed. It can't be worked out from the
   * name: the entry with id "projects" is called "Business projects".
   */
  id: string;
  name: string;
  /**
   * Counts for the search but does not appear in the preview, which shows just the table's name
   * and its fields.
   */
  description: string;
  /**
   * Order matters, because the preview prints the fields in the order of this array.
   */
  fields: BusinessTableField[];
}

/**
 * Three strings in a row, so the compiler can't notice swapped arguments: keep to name, type,
 * description. A type put in the wrong place would end up in the prompt text.
 */
const f = (name: string, type: string, description: string): BusinessTableField => ({ name, type, description });
/**
 * The first three arguments are plain strings as well, so id, name and description must stay in
 * this order.
 */
const table = (id: string, name: string, description: string, fields: BusinessTableField[]): BusinessTableEntry => ({ id, name, description, fields });

/**
 * The order here is the order of display, since neither the search nor the preview sorts. Ids have
 * to stay unique. The readonly type stops callers from adding or removing entries at compile time,
 * but the entries themselves are ordinary mutable objects, and the search hands out these same
 * objects rather than copies.
 */
export const MOCK_BUSINESS_TABLES: readonly BusinessTableEntry[] = [
  table("customers", "Customers", "CRM accounts, owners, lifecycle stage, and latest follow-up state.", [
    f("Customer name", "text", "Company or contact display name"),
    f("Industry", "select", "Primary industry segment"),
    f("Owner", "member", "Internal account owner"),
    f("Latest follow-up time", "datetime", "Most recent customer touchpoint"),
  ]),
  table("orders", "Orders", "Customer orders with amounts and fulfilment status.", [
    f("Order number", "text", "Unique order reference"),
    f("Customer", "relation", "Customer who placed the order"),
    f("Amount", "currency", "Order total"),
    f("Status", "select", "Fulfilment status"),
  ]),
  table("contracts", "Contracts", "Signed agreements with their value and renewal dates.", [
    f("Contract title", "text", "Agreement name"),
    f("Customer", "relation", "Counterparty account"),
    f("Contract value", "currency", "Total committed value"),
    f("End date", "date", "When the agreement ends"),
  ]),
  table("support-tickets", "Support tickets", "Customer issues with priority, assignee and SLA state.", [
    f("Subject", "text", "Short summary of the issue"),
    f("Priority", "select", "Urgency of the ticket"),
    f("Assignee", "member", "Agent handling the ticket"),
    f("SLA deadline", "datetime", "Time by which a response is due"),
  ]),
  table("leads", "Leads", "Prospects captured from campaigns and inbound requests.", [
    f("Lead name", "text", "Person or company name"),
    f("Source", "select", "Where the lead came from"),
    f("Owner", "member", "Person qualifying the lead"),
    f("Created on", "date", "When the lead arrived"),
  ]),
  table("opportunities", "Opportunities", "Open deals with stage, expected value and close date.", [
    f("Deal name", "text", "Name of the opportunity"),
    f("Stage", "select", "Pipeline stage"),
    f("Expected value", "currency", "Forecast deal value"),
    f("Close date", "date", "Expected close date"),
  ]),
  table("renewals", "Renewals", "Upcoming subscription renewals and their risk.", [
    f("Account", "relation", "Customer up for renewal"),
    f("Renewal date", "date", "When the subscription renews"),
    f("Risk", "select", "Churn risk level"),
    f("Owner", "member", "Person driving the renewal"),
  ]),
  table("invoices", "Invoices", "Issued invoices with amounts, due dates and payment state.", [
    f("Invoice number", "text", "Invoice reference"),
    f("Amount due", "currency", "Amount to be paid"),
    f("Due date", "date", "Payment deadline"),
    f("Status", "select", "Paid, open or overdue"),
  ]),
  table("payments", "Payments", "Received payments matched to invoices.", [
    f("Payment reference", "text", "Bank or processor reference"),
    f("Invoice", "relation", "Invoice the payment settles"),
    f("Amount", "currency", "Amount received"),
    f("Received on", "date", "Date the money arrived"),
  ]),
  table("products", "Products", "The catalogue of products with price and category.", [
    f("Product name", "text", "Display name of the product"),
    f("Category", "select", "Product family"),
    f("List price", "number", "Standard price in the base unit"),
    f("Owner", "member", "Product manager"),
  ]),
  table("inventory", "Inventory", "Stock levels per product and warehouse.", [
    f("Item", "text", "Stock keeping unit"),
    f("Warehouse", "select", "Storage location"),
    f("Quantity", "number", "Units on hand"),
    f("Last counted", "date", "Date of the last stock count"),
  ]),
  table("shipments", "Shipments", "Outgoing deliveries with carrier and tracking state.", [
    f("Tracking number", "text", "Carrier tracking code"),
    f("Order", "relation", "Order being shipped"),
    f("Carrier", "select", "Delivery company"),
    f("Shipped at", "datetime", "When the parcel left"),
  ]),
  table("vendors", "Vendors", "Suppliers with contacts, category and rating.", [
    f("Vendor name", "text", "Supplier company name"),
    f("Category", "select", "What the vendor supplies"),
    f("Contact", "text", "Main contact person"),
    f("Rating", "number", "Quality score from 1 to 5"),
  ]),
  table("purchase-orders", "Purchase orders", "Orders placed with vendors and their approval state.", [
    f("PO number", "text", "Purchase order reference"),
    f("Vendor", "relation", "Supplier receiving the order"),
    f("Total", "currency", "Order total"),
    f("Approval", "select", "Approval state"),
  ]),
  table("employees", "Employees", "People, their team, manager and start date.", [
    f("Full name", "text", "Employee name"),
    f("Team", "select", "Department or team"),
    f("Manager", "member", "Direct manager"),
    f("Start date", "date", "First working day"),
  ]),
  table("candidate-pipeline", "Candidate pipeline", "Job candidates and where they stand in hiring.", [
    f("Candidate", "text", "Candidate name"),
    f("Role", "select", "Position applied for"),
    f("Stage", "select", "Interview stage"),
    f("Recruiter", "member", "Recruiter in charge"),
  ]),
  table("marketing-campaigns", "Marketing campaigns", "Campaigns with channel, budget and dates.", [
    f("Campaign name", "text", "Name of the campaign"),
    f("Channel", "select", "Where the campaign runs"),
    f("Budget", "currency", "Planned spend"),
    f("Launch date", "date", "First day of the campaign"),
  ]),
  table("content-calendar", "Content calendar", "Planned posts and articles with their authors.", [
    f("Title", "text", "Working title of the piece"),
    f("Format", "select", "Post, article or video"),
    f("Author", "member", "Person writing it"),
    f("Publish date", "date", "Planned publication day"),
  ]),
  table("customer-feedback", "Customer feedback", "Comments and ratings collected from customers.", [
    f("Summary", "text", "What the customer said"),
    f("Customer", "relation", "Who gave the feedback"),
    f("Sentiment", "select", "Positive, neutral or negative"),
    f("Received at", "datetime", "When it was collected"),
  ]),
  table("incidents", "Incidents", "Production incidents with severity and owner.", [
    f("Incident title", "text", "Short description of the outage"),
    f("Severity", "select", "Impact level"),
    f("Owner", "member", "Incident commander"),
    f("Started at", "datetime", "When the incident began"),
  ]),
  table("assets", "Assets", "Company equipment and who holds it.", [
    f("Asset tag", "text", "Inventory tag of the device"),
    f("Type", "select", "Laptop, phone or other"),
    f("Holder", "member", "Person using it"),
    f("Purchased on", "date", "Date of purchase"),
  ]),
  table("expenses", "Expenses", "Employee expense claims and reimbursement state.", [
    f("Claimant", "member", "Person claiming the expense"),
    f("Amount", "currency", "Claimed amount"),
    f("Category", "select", "Travel, meals or other"),
    f("Submitted on", "date", "When the claim was filed"),
  ]),
  table("projects", "Business projects", "Internal projects with lead, phase and deadline.", [
    f("Project name", "text", "Name of the project"),
    f("Lead", "member", "Person leading it"),
    f("Phase", "select", "Current phase"),
    f("Deadline", "date", "Target finish date"),
  ]),
  table("approvals", "Approvals", "Requests waiting for a decision and their approver.", [
    f("Request", "text", "What needs approval"),
    f("Approver", "member", "Person who decides"),
    f("Decision", "select", "Pending, approved or rejected"),
    f("Requested at", "datetime", "When it was asked for"),
  ]),
];

/**
 * Joins everything searchable into one lower-case string with single spaces. A query can therefore
 * run across two neighbouring parts: "customers crm" finds the Customers table because its name is
 * followed by its description. The id is left out, so "support-tickets" finds nothing while
 * "support tickets" does. The string is built again for each table on each search, which is cheap
 * for a list of this size.
 */
const haystack = (t: BusinessTableEntry) => [t.name, t.description, ...t.fields.flatMap((fl) => [fl.name, fl.type, fl.description])].join(" ").toLowerCase();

/**
 * Keeps the tables whose text contains the whole query as one piece, in their original order and
 * without ranking. The words are not matched separately: "vendor rating" finds nothing, although
 * the Vendors table contains both words, because they never stand side by side there.
 */
export function searchBusinessTables(tables: readonly BusinessTableEntry[], query: string): BusinessTableEntry[] {
  // Lower-cased to match the haystack, which is lower case too. Only the outer spaces go, so "
  // SLA " becomes "sla" and finds Support tickets, while a query of spaces alone becomes empty.
  const q = query.trim().toLowerCase();
  // An empty query means no filter. The spread returns a new array, as filter does, so a caller
  // may sort or extend the result without disturbing the list passed in.
  return q ? tables.filter((t) => haystack(t).includes(q)) : [...tables];
}

/**
 * Builds Markdown with a second-level heading, then a third-level heading for each table and a
 * bullet for each field. Names and descriptions go in unescaped, so a line break in one of them
 * would break the layout. An empty table list still gives the heading line, so a caller that wants
 * no section at all has to check for that first.
 */
export function formatBusinessTablePreview(tables: readonly BusinessTableEntry[], heading: string): string {
  const lines = [`## ${heading}`];
  for (const t of tables) {
    // The empty string becomes a blank line before each table heading, which also separates a
    // table from the bullets of the one before it.
    lines.push("", `### ${t.name}`);
    // The Amount field of Orders becomes "- Amount: currency - Order total"; with an empty
    // description it would be "- Amount: currency".
    for (const fl of t.fields) lines.push(`- ${fl.name}: ${fl.type}${fl.description ? ` - ${fl.description}` : ""}`);
  }
  // Joining puts line breaks only between lines, so the text has no trailing one, and whatever is
  // appended must bring its own.
  return lines.join("\n");
}
