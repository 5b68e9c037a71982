// The tab "المستخدمون" (the shop's logins with their rights, limits and employee link) and the tab
// "حسابي" (the signed-in user's own password).
import AddRounded from "@mui/icons-material/AddRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import KeyRounded from "@mui/icons-material/KeyRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useState } from "react";
import type { PermissionGroup } from "../../shared/contracts/auth.js";
import type { Employee } from "../../shared/contracts/employees.js";
import { normalizeSearchText } from "../../shared/text.js";
import type { UserRecord } from "../../shared/userRecord.js";
import { useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { FormDialog } from "../kit/FormDialog.js";
import { LTR_ISOLATE, LtrText } from "../kit/LtrText.js";
import { ChangePasswordDialog } from "../frame/accountDialogs.js";
import { PASSWORD_INPUT_PROPS } from "../frame/passwordFields.js";
import { digitsOnly, SettingSwitch, SettingsCard } from "./settingsWidgets.js";

/**
 * What the dialog's fields hold, not the stored user. A stored password is not loaded into it:
 * editing starts with that field blank.
 */
export interface UserForm {
  name: string;
  password: string;
  permissions: string[];
  isActive: boolean;
  /**
   * Kept as text so the field can be empty while typing. Input passes through digitsOnly and is
   * cut to three characters, which still allows 999, so this is not a range check. It is sent on
   * as text.
   */
  maxDiscountPercent: string;
}

/**
 * The choice to make a new login an employee as well. id is an explicit pick from the list; null
 * means none was made, and then a name match may fill in. isSeller counts only when a new employee
 * is created.
 */
export interface SellerLink {
  add: boolean;
  id: number | null;
  isSeller: boolean;
}

/**
 * Frozen because it is shared as a starting value. The freeze is shallow and does not cover the
 * permissions array, so changes to permissions must build a new array, as toggleGroup and the
 * checkboxes do.
 */
export const EMPTY_USER_FORM: UserForm = Object.freeze({ name: "", password: "", permissions: [], isActive: true, maxDiscountPercent: "10" }) as UserForm;
export const EMPTY_SELLER_LINK: SellerLink = Object.freeze({ add: false, id: null, isSeller: false });

/** The unlinked employee whose folded name equals the typed name, if any. */
export function matchingEmployee(employees: readonly Employee[], name: string): Employee | undefined {
  // Both names go through the same folding, so differences that normalizeSearchText removes do not
  // prevent a match.
  const folded = normalizeSearchText(name);
  // A name that folds to nothing matches nobody; otherwise an empty field could pick an employee
  // whose name also folds to nothing.
  if (!folded) return undefined;
  // Employees who already have a login are skipped, so a second login is not offered the same
  // person. If several unlinked employees share the name, the first in the list wins.
  return employees.find((employee) => employee.userId === null && normalizeSearchText(employee.name) === folded);
}

/** A group's button: clears the group when every key is chosen, else adds the missing keys. */
export function toggleGroup(chosen: readonly string[], keys: readonly string[]): string[] {
  // With chosen [a, b] and keys [b, c], c is missing, so the result is [a, b, c]. Pressing again
  // finds both keys and leaves [a]. Keys of other groups are kept, the Set removes duplicates, and
  // the input arrays are not changed.
  const all = keys.every((key) => chosen.includes(key));
  return all ? chosen.filter((key) => !keys.includes(key)) : [...new Set([...chosen, ...keys])];
}

/**
 * null closes the editor, "new" opens it empty, and a record opens it on that user.
 */
type Target = null | "new" | UserRecord;

/**
 * One dialog for adding and editing, steered by target. It keeps its own draft, so canceling
 * leaves the table untouched. The employee link is offered for new users when the employee list
 * could be read, and the active switch for existing users.
 */
function UserEditor({
  target,
  groups,
  employees,
  defaultLimit,
  onClose,
  onSaved,
}: {
  target: Target;
  groups: readonly PermissionGroup[];
  employees: readonly Employee[] | null;
  defaultLimit: number;
  onClose: () => void;
  onSaved: () => void;
}) {
  const [form, setForm] = useState<UserForm>(EMPTY_USER_FORM);
  const [link, setLink] = useState<SellerLink>(EMPTY_SELLER_LINK);
  const isNew = target === "new";

  useEffect(() => {
    // Closing leaves the draft alone. It is refilled on the next opening, because target then
    // changes from null to a value and the effect runs again.
    if (target === null) return;
    // Resets the link as well, so a choice made for one new user does not carry over to the next.
    setLink(EMPTY_SELLER_LINK);
    // A new user starts with the shop's default limit in place of the constant's "10"; a default
    // of 15 shows as "15".
    if (target === "new") setForm({ ...EMPTY_USER_FORM, maxDiscountPercent: String(defaultLimit) });
    else
      setForm({
        name: target.name,
        password: "",
        permissions: [...target.permissions],
        isActive: target.isActive,
        maxDiscountPercent: String(target.maxDiscountPercent),
      });
  }, [target, defaultLimit]);

  const unlinked = (employees ?? []).filter((employee) => employee.userId === null);
  // Worked out again on each render, so the suggestion follows the name as it is typed.
  const match = employees ? matchingEmployee(employees, form.name) : undefined;
  // An explicit pick wins over the name match. If the name matches employee 7 and nothing was
  // picked, this is 7, and the list is locked on it with a hint. If 9 was picked earlier, it stays
  // 9. With neither, null means a new employee.
  const chosenId = link.id ?? match?.id ?? null;

  // If the call is rejected, onSaved is not reached, so the dialog's target stays set and the
  // typed values are kept.
  const submit = async () => {
    const base = { name: form.name, password: form.password, permissions: form.permissions, maxDiscountPercent: form.maxDiscountPercent };
    if (isNew) {
      // Sends null when no link is wanted or the employee list was unavailable. A null id inside
      // the object means create a new employee, and the seller mark goes with it. For an existing
      // employee isSeller is sent as false, even if the box was ticked before the name began to
      // match.
      const employee = employees && link.add ? { id: chosenId, isSeller: chosenId === null ? link.isSeller : false } : null;
      await window.zuzuVir.auth.users.create({ ...base, employee });
    } else if (target !== null && typeof target === "object") {
      // An update carries the active flag but no employee link, which is offered only while
      // adding.
      await window.zuzuVir.auth.users.update({ id: target.id, ...base, isActive: form.isActive });
    }
    onSaved();
  };

  return (
    <FormDialog open={target !== null} title={isNew ? "إضافة مستخدم" : "تعديل مستخدم"} onClose={onClose} onSubmit={submit} submitLabel="حفظ المستخدم" maxWidth="md">
      <Box sx={{ display: "grid", gridTemplateColumns: { xs: "1fr", md: "1fr 1fr 160px" }, gap: 1.5 }}>
        <TextField label="اسم المستخدم" value={form.name} autoFocus onChange={(event) => setForm({ ...form, name: event.target.value })} />
        <TextField
          type="password"
          label={isNew ? "كلمة المرور (8 أحرف على الأقل)" : "كلمة مرور جديدة (اختياري)"}
          autoComplete="new-password"
          value={form.password}
          onChange={(event) => setForm({ ...form, password: event.target.value })}
          slotProps={{ htmlInput: PASSWORD_INPUT_PROPS }}
        />
        <TextField
          label="حد الخصم %"
          value={form.maxDiscountPercent}
          onChange={(event) => setForm({ ...form, maxDiscountPercent: digitsOnly(event.target.value).slice(0, 3) })}
          slotProps={{ htmlInput: { dir: "ltr", inputMode: "numeric", style: { ...LTR_ISOLATE, textAlign: "right" } } }}
        />
      </Box>
      {isNew && employees ? (
        <Box sx={{ p: 1.5, border: 1, borderColor: "divider", borderRadius: 2, display: "flex", flexDirection: "column", gap: 1 }}>
          <FormControlLabel
            sx={{ m: 0 }}
            control={<Checkbox checked={link.add} onChange={(event) => setLink({ ...EMPTY_SELLER_LINK, add: event.target.checked })} />}
            label="إضافته كموظف أيضاً"
          />
          {link.add ? (
            <>
              <TextField
                select
                size="small"
                label="الموظف"
                value={chosenId === null ? "new" : String(chosenId)}
                disabled={Boolean(match) && link.id === null}
                helperText={match && link.id === null ? "هذا الاسم موجود في قائمة الموظفين، فسيُربط الحساب به" : "الراتب يُحدَّد من صفحة الموظفين"}
                onChange={(event) => setLink({ ...link, id: event.target.value === "new" ? null : Number(event.target.value) })}
              >
                <MenuItem value="new">موظف جديد باسم المستخدم</MenuItem>
                {unlinked.map((employee) => (
                  <MenuItem key={employee.id} value={String(employee.id)}>
                    {`ربط مع ${employee.name}${employee.isActive ? "" : " (موقوف)"}`}
                  </MenuItem>
                ))}
              </TextField>
              {chosenId === null ? (
                <FormControlLabel
                  sx={{ m: 0 }}
                  control={<Checkbox checked={link.isSeller} onChange={(event) => setLink({ ...link, isSeller: event.target.checked })} />}
                  label="بائع: يظهر اسمه في شاشة البيع"
                />
              ) : null}
            </>
          ) : null}
        </Box>
      ) : null}
      {!isNew ? <SettingSwitch label="المستخدم فعال" checked={form.isActive} onChange={(isActive) => setForm({ ...form, isActive })} /> : null}
      <Typography sx={{ fontWeight: 900 }}>الصلاحيات</Typography>
      {groups.map((group) => {
        const keys = group.permissions.map((permission) => permission.key);
        // The length test matters because every() is true for an empty array: without it a group
        // with no permissions would offer to clear everything.
        const all = keys.length > 0 && keys.every((key) => form.permissions.includes(key));
        return (
          <Box key={group.name} sx={{ p: 1.25, border: 1, borderColor: "divider", borderRadius: 2 }}>
            <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
              <Typography sx={{ fontWeight: 800 }}>{group.name}</Typography>
              <Button size="small" onClick={() => setForm({ ...form, permissions: toggleGroup(form.permissions, keys) })}>
                {all ? "إلغاء الكل" : "تحديد الكل"}
              </Button>
            </Box>
            <Box sx={{ display: "grid", gridTemplateColumns: { xs: "1fr", md: "1fr 1fr" } }}>
              {group.permissions.map((permission) => (
                <FormControlLabel
                  key={permission.key}
                  sx={{ m: 0 }}
                  control={
                    <Checkbox
                      size="small"
                      checked={form.permissions.includes(permission.key)}
                      onChange={(event) =>
                        setForm({
                          ...form,
                          permissions: event.target.checked ? [...new Set([...form.permissions, permission.key])] : form.permissions.filter((key) => key !== permission.key),
                        })
                      }
                    />
                  }
                  label={permission.label}
                />
              ))}
            </Box>
          </Box>
        );
      })}
    </FormDialog>
  );
}

/**
 * Owns the lists and decides which user the editor is open on. The editor writes through the
 * bridge and reports back, and this tab then reloads instead of patching its rows. Owner rows show
 * no limit and full rights, and their edit button is disabled.
 */
export function UsersTab({ defaultMaxDiscountPercent = 10 }: { defaultMaxDiscountPercent?: number }) {
  const { showError } = useErrorDialog();
  const { notify } = useNotice();
  const [users, setUsers] = useState<UserRecord[]>([]);
  const [groups, setGroups] = useState<PermissionGroup[]>([]);
  // null means the list is not loaded or could not be read, which hides the employee option in the
  // editor. An empty array means there are no employees, and creating one is still offered.
  const [employees, setEmployees] = useState<Employee[] | null>(null);
  const [target, setTarget] = useState<Target>(null);

  const load = useCallback(async () => {
    const auth = window.zuzuVir.auth;
    try {
      // Users and permissions are both required: if either fails, none of the three lists is
      // replaced and the error is shown. The employee list has its own catch, so a failure there
      // costs just the names and the link option.
      const [list, catalogue, staff] = await Promise.all([auth.users.list(), auth.permissions(), window.zuzuVir.employees.list().catch(() => null)]);
      setUsers(list);
      setGroups(catalogue);
      setEmployees(Array.isArray(staff) ? staff : null);
    } catch (error) {
      showError(errorText(error));
    }
  }, [showError]);

  // load keeps its identity while showError does, so this runs on opening and does not repeat on
  // ordinary renders.
  useEffect(() => {
    void load();
  }, [load]);

  // The link is stored on the employee, so it is looked up from that side. The dash covers both a
  // user without an employee and a list that could not be read.
  const employeeOf = (user: UserRecord) => employees?.find((employee) => employee.userId === user.id)?.name ?? "—";

  return (
    <Stack spacing={1.5}>
      <Box>
        <Button variant="contained" startIcon={<AddRounded />} onClick={() => setTarget("new")}>
          إضافة مستخدم
        </Button>
      </Box>
      <Box sx={{ overflowX: "auto" }}>
        <Table size="small">
          <TableHead>
            <TableRow>
              {["المستخدم", "الموظف", "النوع", "حد الخصم", "الصلاحيات", "الحالة", "تعديل"].map((title) => (
                <TableCell key={title} sx={{ fontWeight: 900 }}>
                  {title}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {users.map((user) => (
              <TableRow key={user.id}>
                <TableCell sx={{ fontWeight: 800 }}>{user.name}</TableCell>
                <TableCell>{employeeOf(user)}</TableCell>
                <TableCell>{user.isOwner ? "مالك" : "مستخدم"}</TableCell>
                <TableCell>{user.isOwner ? "بدون حد" : <LtrText>{`${user.maxDiscountPercent}%`}</LtrText>}</TableCell>
                <TableCell>{user.isOwner ? "كل الصلاحيات" : `${user.permissions.length} صلاحية`}</TableCell>
                <TableCell>{user.isActive ? <Chip size="small" color="success" label="فعال" /> : <Chip size="small" label="موقوف" />}</TableCell>
                <TableCell>
                  <Button size="small" startIcon={<EditRounded />} disabled={user.isOwner} onClick={() => setTarget(user)} aria-label={`تعديل ${user.name}`}>
                    تعديل
                  </Button>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
      <UserEditor
        target={target}
        groups={groups}
        employees={employees}
        defaultLimit={defaultMaxDiscountPercent}
        onClose={() => setTarget(null)}
        onSaved={() => {
          // Closing comes first, so the user does not wait for the reload. The table keeps the old
          // rows until the new lists arrive.
          setTarget(null);
          notify("تم حفظ المستخدم");
          void load();
        }}
      />
    </Stack>
  );
}

/**
 * Also shown to users who may not view the settings, so it needs nothing but the signed-in user.
 * The password fields and the change itself belong to the dialog; this card just opens and closes
 * it. With no user the name is a dash.
 */
export function MyAccountCard({ user }: { user: UserRecord | null }) {
  const [open, setOpen] = useState(false);
  return (
    <SettingsCard title="حسابي" note="كلمة المرور التي تدخل بها إلى البرنامج">
      <Typography>
        اسم المستخدم: <bdi style={{ fontWeight: 900 }}>{user?.name ?? "—"}</bdi>
      </Typography>
      <Box>
        <Button variant="outlined" startIcon={<KeyRounded />} onClick={() => setOpen(true)}>
          تغيير كلمة المرور
        </Button>
      </Box>
      <ChangePasswordDialog open={open} onClose={() => setOpen(false)} />
    </SettingsCard>
  );
}
